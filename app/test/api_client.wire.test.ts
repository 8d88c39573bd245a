/*
 * Pins the exact text of the requests the client sends: method, path, encoded query, key order of
 * the body, and headers. A table of cases pairs each client call with the request it must cause,
 * and one shared test runs every row against a FakeServer that records what arrives. Separate
 * tests cover odd characters in a query, a missing or empty token, and the two sign-in calls,
 * which leave out the session token and then replace it. Tokens and the device id are seeded in
 * the store before the client's first call, because the client reads them from there.
 */
import type { ApiClient } from '@/api_client';
import { emptyProfile } from '@/state/character_profile';

import { doubles } from './support/doubles';
import { FakeServer } from './support/fake_server';
import { makeApi } from './support/make_api';

/**
 * The result is `unknown` because the shared test looks at the request and ignores what the call
 * returns.
 */
type Call = (api: ApiClient) => Promise<unknown>;
/** name, call, method, path, query text (as sent), body text or null */
type WireCase = [string, Call, string, string, string, string | null];

/**
 * The fields left untouched come from `emptyProfile`; the setup case expects them in the body as
 * empty strings, not left out.
 */
const profile = { ...emptyProfile(), ai_name: 'Лея', user_character: 'я' };
/**
 * A full set of five answers; other draft cases send `p1` alone, and the body then holds just that
 * key.
 */
const answers = { p1: 'a', p2: 'b', p3: 'c', p4: 'd', p5: 'e' };

// Each row pins what the real server cannot show the contract tests: the exact query text and the
// key order of the body. Requests without either are proven there (e2e/contract).
const signedInCases: WireCase[] = [
  [
    'changePassword',
    (a) => a.changePassword('new pass'),
    'POST',
    '/api/v1/auth/change-password',
    '',
    '{"new_password":"new pass"}',
  ],
  ['selectModel', (a) => a.selectModel('m-1'), 'POST', '/api/v1/models/select', '', '{"model_id":"m-1"}'],
  [
    'pushRegister',
    (a) => a.pushRegister('1.0.3+7', 'dev-1', 'fcm', true),
    'POST',
    '/api/v1/push/register',
    '',
    '{"device_id":"dev-1","token":"fcm","platform":"android","app_version":"1.0.3+7","show_notification_text":true}',
  ],
  [
    'chatSend',
    (a) => a.chatSend('c 1', 'привет'),
    'POST',
    '/api/v1/chat/send',
    '',
    '{"chat_id":"c 1","text":"привет"}',
  ],
  [
    'chatHistoryFull',
    (a) => a.chatHistoryFull('a&b#c d', 200),
    'GET',
    '/api/v1/chat/history/full',
    '?chat_id=a%26b%23c%20d&limit=200',
    null,
  ],
  [
    'chatEditLast',
    (a) => a.chatEditLast('c1', 'new'),
    'PATCH',
    '/api/v1/chat/last',
    '',
    '{"chat_id":"c1","content":"new"}',
  ],
  ['chatDeleteLast', (a) => a.chatDeleteLast('c1'), 'DELETE', '/api/v1/chat/last', '?chat_id=c1', null],
  [
    'chatDeleteMessage',
    (a) => a.chatDeleteMessage(42, 'c/1'),
    'DELETE',
    '/api/v1/chat/message',
    '?message_id=42&chat_id=c%2F1',
    null,
  ],
  [
    'chatDeleteMessage without chat id',
    (a) => a.chatDeleteMessage(7, ''),
    'DELETE',
    '/api/v1/chat/message',
    '?message_id=7',
    null,
  ],
  ['chatClearMessages', (a) => a.chatClearMessages('c1'), 'DELETE', '/api/v1/chat/messages', '?chat_id=c1', null],
  ['chatDelete', (a) => a.chatDelete('c1'), 'DELETE', '/api/v1/chat', '?chat_id=c1', null],
  ['memoryGet', (a) => a.memoryGet('c1'), 'GET', '/api/v1/memory', '?chat_id=c1', null],
  [
    'memorySave',
    (a) => a.memorySave('c1', 'note'),
    'POST',
    '/api/v1/memory/save',
    '',
    '{"chat_id":"c1","content":"note"}',
  ],
  ['memoryDelete', (a) => a.memoryDelete('c1'), 'DELETE', '/api/v1/memory', '?chat_id=c1', null],
  [
    'characterSetup',
    (a) => a.characterSetup('c1', profile),
    'POST',
    '/api/v1/character/setup',
    '',
    '{"chat_id":"c1","ai_name":"Лея","ai_appearance":"","ai_personality":"","ai_traits":"","user_character":"я"}',
  ],
  ['characterGet', (a) => a.characterGet('c1'), 'GET', '/api/v1/character', '?chat_id=c1', null],
  [
    'characterGenerateDraft with a model',
    (a) => a.characterGenerateDraft(answers, 'd1', 'm1'),
    'POST',
    '/api/v1/character/generate-draft',
    '',
    '{"draft_id":"d1","answers":{"p1":"a","p2":"b","p3":"c","p4":"d","p5":"e"},"model":"m1"}',
  ],
  [
    'characterGenerateDraft with an empty model',
    (a) => a.characterGenerateDraft({ p1: 'a' }, 'd1', ''),
    'POST',
    '/api/v1/character/generate-draft',
    '',
    '{"draft_id":"d1","answers":{"p1":"a"}}',
  ],
  [
    'characterGenerateDraft without a model',
    (a) => a.characterGenerateDraft({ p1: 'a' }, 'd1'),
    'POST',
    '/api/v1/character/generate-draft',
    '',
    '{"draft_id":"d1","answers":{"p1":"a"}}',
  ],
  [
    'characterDraftStatus',
    (a) => a.characterDraftStatus('d 1'),
    'GET',
    '/api/v1/character/draft/status',
    '?draft_id=d%201',
    null,
  ],
  [
    'characterSave with a template name',
    (a) => a.characterSave({ p1: 'a' }, 'd1', 'Шаблон'),
    'POST',
    '/api/v1/character/save',
    '',
    '{"draft_id":"d1","save_mode":"new","answers":{"p1":"a"},"template_name":"Шаблон"}',
  ],
  [
    'characterSave without a template name',
    (a) => a.characterSave({ p1: 'a' }, 'd1', ''),
    'POST',
    '/api/v1/character/save',
    '',
    '{"draft_id":"d1","save_mode":"new","answers":{"p1":"a"}}',
  ],
];

describe('signed-in requests', () => {
  test.each(signedInCases)('%s', async (_name, call, method, path, query, body) => {
    doubles.secureStore.seed({ session_token: 'tok' });
    const server = new FakeServer();
    // One answer serves every row, so each call has to accept `{ items: [] }` without throwing, or
    // its row fails before the request is checked.
    server.on(method, path, { json: { items: [] } });
    await call(makeApi(server));
    // Exactly one request: a call that sent a second one, or retried, would fail here.
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    // The body is compared as text, so a changed key order fails even when the JSON means the
    // same. For rows without a body it must be `null`.
    expect(request).toMatchObject({ method, path, body });
    // The raw URL is compared, since decoding would hide how a value was escaped: `a&b#c d` has to
    // go out as `a%26b%23c%20d`, with `%20` for the space and not `+`.
    expect(request?.url).toBe(`https://api.test${path}${query}`);
    // The comparison covers the whole header set, so an extra header fails too. The content type
    // is expected even on requests that have no body.
    expect(request?.headers).toEqual({ 'content-type': 'application/json', authorization: 'Bearer tok' });
  });

  test('a query value holding "&", "#" and spaces reaches the service unchanged', async () => {
    const server = new FakeServer().on('GET', '/api/v1/memory', { json: { content: '' } });
    // Unescaped, `&` would start a new parameter, `#` would cut the query off, and `+` would be
    // read back as a space.
    await makeApi(server).memoryGet('a&b=c#d e+f');
    expect(server.requests[0]?.query.get('chat_id')).toBe('a&b=c#d e+f');
  });

  // Nothing is seeded here, so the client finds no token and must omit the header, not send it
  // with an empty value.
  test('without a stored token the Authorization header is left out', async () => {
    const server = new FakeServer().on('GET', '/api/v1/me', { json: {} });
    await makeApi(server).getMe();
    expect(server.requests[0]?.headers).toEqual({ 'content-type': 'application/json' });
  });

  // The two checks use different rules: `hasToken` counts an empty string as no token, while the
  // header is dropped only when nothing is stored.
  test('a stored empty token sends "Bearer " but hasToken is false', async () => {
    doubles.secureStore.seed({ session_token: '' });
    const server = new FakeServer().on('GET', '/api/v1/me', { json: {} });
    const api = makeApi(server);
    await expect(api.hasToken()).resolves.toBe(false);
    await api.getMe();
    expect(server.requests[0]?.headers.authorization).toBe('Bearer ');
  });
});

describe('sign-in requests', () => {
  // `as const` keeps the operation names as literal types, which lets `api[operation]` compile as
  // a method call below.
  test.each([
    ['login', '/api/v1/auth/login'],
    ['signup', '/api/v1/auth/signup'],
  ] as const)('%s sends the credentials and the device id without authorisation', async (operation, path) => {
    // The old token is there to show that sign-in does not send it; the stored device id saves the
    // client from generating one, so the body can be written out in full.
    doubles.secureStore.seed({ session_token: 'old', device_id: 'dev-abc' });
    const server = new FakeServer().on('POST', path, { json: { token: 'new' } });
    const api = makeApi(server);
    // The spaces around the name and the quotes in the password must reach the service as typed:
    // no trimming, just JSON escaping.
    await expect(api[operation](' user ', 'p@ss "x"')).resolves.toBe('new');
    const [request] = server.requests;
    expect(request?.body).toBe('{"username":" user ","password":"p@ss \\"x\\"","device_id":"dev-abc"}');
    expect(request?.headers).toEqual({ 'content-type': 'application/json' });
    // The new token has to replace the old one in the store and, as the next line checks, in what
    // the client itself returns.
    expect(doubles.secureStore.snapshot().session_token).toBe('new');
    await expect(api.getToken()).resolves.toBe('new');
  });
});
