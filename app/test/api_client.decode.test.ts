/*
 * Checks what the API client makes of the server's answers. Each test gives a fake server one
 * reply, calls a client method and compares the decoded result or the error. The first table holds
 * answers the client accepts, filling gaps with defaults; the next holds answers it must reject
 * with the plain decoding error. The rest covers refusals by status, connections that fail and an
 * encrypted store that cannot be read, each of which has to stay recognizable to the caller.
 */
import type { ApiClient } from '@/api_client';
import { ApiException, NetworkFailure } from '@/api_error';
import { emptyProfile } from '@/state/character_profile';

import { doubles } from './support/doubles';
import { type FakeReply, FakeServer } from './support/fake_server';
import { makeApi } from './support/make_api';

/**
 * Builds a client whose server knows a single route. The seeded token and device id give it a
 * session, and tests that expect nothing to be stored compare against this "tok".
 */
function apiAnswering(method: string, path: string, reply: FakeReply) {
  doubles.secureStore.seed({ session_token: 'tok', device_id: 'dev-1' });
  return makeApi(new FakeServer().on(method, path, reply));
}

/**
 * The case's name, the server's reply and the decoded value expected for it.
 */
type DecodeCase = [string, FakeReply, unknown];

const profile = emptyProfile();
/**
 * A character with every field at its default. `named` is left out on purpose: it depends on the
 * item, so each expected item states it.
 */
const character = { chat_id: '', label: '', created_at: '', last_message_at: '', ...profile };

// Each row names an operation with its route, its call and its cases. Missing or null fields take
// defaults: an empty text, false, null or an empty list, and 5 for a draft's `attempts_left`. Text
// fields may accept other values, as 42 becomes "42" in a chat answer. There a null `answer` gives
// way to `reply`, but false is a value and becomes "false". Figures are stricter: 49.9 is cut to
// 49, while the text "3" becomes null. Message ids do accept text: " 12 " gives 12 and "x1" gives
// null.
describe.each<[string, string, string, (api: ApiClient) => Promise<unknown>, DecodeCase[]]>([
  ['login', 'POST', '/api/v1/auth/login', (a) => a.login('u', 'p'), [['a token', { json: { token: 'abc' } }, 'abc']]],
  [
    'checkTempPassword',
    'GET',
    '/api/v1/auth/check-temp',
    (a) => a.checkTempPassword(),
    [
      ['true', { json: { temp_password: true } }, true],
      ['{}', { json: {} }, false],
      ['null', { json: { temp_password: null } }, false],
    ],
  ],
  [
    'chatSend',
    'POST',
    '/api/v1/chat/send',
    (a) => a.chatSend('c', 't'),
    [
      ['an answer', { json: { answer: 'hi', reply: 'no' } }, 'hi'],
      ['only a reply', { json: { reply: 'r' } }, 'r'],
      ['a null answer and a reply', { json: { answer: null, reply: 'r' } }, 'r'],
      ['both null', { json: { answer: null, reply: null } }, ''],
      ['neither', { json: {} }, ''],
      ['a number', { json: { answer: 42 } }, '42'],
      ['a bool', { json: { answer: false } }, 'false'],
    ],
  ],
  [
    'memoryGet',
    'GET',
    '/api/v1/memory',
    (a) => a.memoryGet('c'),
    [
      ['a text', { json: { content: 'note' } }, 'note'],
      ['null', { json: { content: null } }, ''],
      ['absent', { json: {} }, ''],
    ],
  ],
  [
    'characterGet',
    'GET',
    '/api/v1/character',
    (a) => a.characterGet('c'),
    [
      [
        'a partial profile',
        { json: { ai_name: 'x', ai_traits: 7, extra: true } },
        { ...profile, ai_name: 'x', ai_traits: '7' },
      ],
      ['JSON null', { body: 'null' }, null],
      ['an array', { json: [1] }, null],
    ],
  ],
  [
    'charactersList',
    'GET',
    '/api/v1/characters',
    (a) => a.charactersList(),
    [
      [
        'items with a number among objects',
        {
          json: {
            items: [
              { chat_id: 'a' },
              3,
              {
                chat_id: 'b',
                label: 'B',
                ai_name: 'Ника',
                created_at: '2026-01-02T03:04:05',
                last_message_at: '2026-01-03T10:00:00Z',
              },
            ],
          },
        },
        [
          { ...character, chat_id: 'a', named: false },
          {
            ...character,
            chat_id: 'b',
            label: 'B',
            ai_name: 'Ника',
            created_at: '2026-01-02T03:04:05',
            last_message_at: '2026-01-03T10:00:00Z',
            named: true,
          },
        ],
      ],
      ['a top-level array', { json: [{ chat_id: 'a' }] }, []],
      ['null items', { json: { items: null } }, []],
    ],
  ],
  [
    'getCharacters',
    'GET',
    '/api/v1/characters',
    (a) => a.getCharacters(),
    [['null items', { json: { items: null } }, { items: [] }]],
  ],
  [
    'getMe',
    'GET',
    '/api/v1/me',
    (a) => a.getMe(),
    [
      ['both keys', { json: { username: 'u', support_id: 'S-1', extra: [1] } }, { username: 'u', support_id: 'S-1' }],
      ['neither', { json: {} }, { username: null, support_id: '' }],
      ['a number for a name', { json: { username: 5, support_id: null } }, { username: '5', support_id: '' }],
    ],
  ],
  [
    'getLimits',
    'GET',
    '/api/v1/limits',
    (a) => a.getLimits(),
    [
      [
        'whole figures and junk',
        { json: { daily_limit: 49.9, used: '3', remaining: null, reset_in_seconds: 59 } },
        { daily_limit: 49, used: null, remaining: null, reset_in_seconds: 59 },
      ],
    ],
  ],
  [
    'getModels',
    'GET',
    '/api/v1/models',
    (a) => a.getModels(),
    [
      [
        'items of every kind',
        { json: { models: ['m0', { id: 'm1', description: 'Один' }, { name: 'n2', id: 2 }, 7], current: 'm1' } },
        {
          models: [
            'm0',
            { id: 'm1', name: null, description: 'Один' },
            { id: '2', name: 'n2', description: null },
            null,
          ],
          current: 'm1',
        },
      ],
      ['no list, no current', { json: { models: 'x' } }, { models: null, current: null }],
    ],
  ],
  [
    'getChats',
    'GET',
    '/api/v1/chats',
    (a) => a.getChats(),
    [
      ['ids', { json: { chat_ids: ['a', 2] } }, { chat_ids: ['a', '2'] }],
      ['no list', { json: { chat_ids: 'a' } }, { chat_ids: [] }],
    ],
  ],
  [
    'chatHistoryFull',
    'GET',
    '/api/v1/chat/history/full',
    (a) => a.chatHistoryFull('c', 500),
    [
      ['{}', { json: {} }, { messages: [] }],
      [
        'ids as numbers and texts, a non-object dropped',
        {
          json: {
            messages: [
              { id: 3, role: 'user', content: 'a', created_at: '2026-01-01T10:00:00Z', client_message_id: 'u1' },
              'x',
              { id: ' 12 ', role: 'ai', client_message_id: 'u1', state: 'stopped' },
              { id: 'x1', content: 'c' },
            ],
          },
        },
        {
          messages: [
            {
              id: 3,
              role: 'user',
              content: 'a',
              created_at: '2026-01-01T10:00:00Z',
              client_message_id: 'u1',
              state: null,
            },
            { id: 12, role: 'ai', content: '', created_at: '', client_message_id: 'u1', state: 'stopped' },
            { id: null, role: '', content: 'c', created_at: '', client_message_id: null, state: null },
          ],
        },
      ],
    ],
  ],
  [
    'characterDraftStatus',
    'GET',
    '/api/v1/character/draft/status',
    (a) => a.characterDraftStatus('d'),
    [
      ['{}', { json: {} }, { attempts_left: 5, cooldown_remaining_sec: 0 }],
      [
        'both figures',
        { json: { attempts_left: 2, cooldown_remaining_sec: 30 } },
        { attempts_left: 2, cooldown_remaining_sec: 30 },
      ],
    ],
  ],
  [
    'characterGenerateDraft',
    'POST',
    '/api/v1/character/generate-draft',
    (a) => a.characterGenerateDraft({}, 'd'),
    [
      [
        'a draft',
        { json: { ok: true, gen: { p1: 'Ведьма', p2: 3, p4: 'x' }, attempts_left: 4 } },
        { ok: true, message: '', gen: { p1: 'Ведьма' }, attempts_left: 4, cooldown_remaining_sec: null },
      ],
      [
        'a refusal',
        { json: { ok: 'yes', message: 'unknown model' } },
        { ok: false, message: 'unknown model', gen: {}, attempts_left: null, cooldown_remaining_sec: null },
      ],
      [
        'a refusal whose "gen" is no object',
        { json: { ok: false, gen: 'x' } },
        { ok: false, message: '', gen: {}, attempts_left: null, cooldown_remaining_sec: null },
      ],
    ],
  ],
  [
    'characterSave',
    'POST',
    '/api/v1/character/save',
    (a) => a.characterSave({}, 'd', ''),
    [
      ['a chat id', { json: { chat_id: 'new', extra: 1 } }, { chat_id: 'new' }],
      ['none', { json: {} }, { chat_id: '' }],
    ],
  ],
])('%s', (_op, method, path, call, cases) => {
  // Lists treat a wrong item in different ways. Characters and history messages drop it, so `[{
  // chat_id: 'a' }, 3, …]` loses the 3, while the model list keeps its place with null. A draft's
  // `gen` keeps p1, a text, and loses both p2, a number, and p4. Code that relies on positions or
  // lengths must know which rule applies.
  test.each(cases)('answered with %s', async (_name, reply, expected) => {
    // `toEqual` fails on an unexpected key that has a value, so this also proves that fields such
    // as `extra` are not passed on.
    await expect(call(apiAnswering(method, path, reply))).resolves.toEqual(expected);
  });
});

describe('answers that fail to decode reach the caller unchanged', () => {
  // These answers arrive with a success status but cannot be used. A value of the wrong type gives
  // a TypeError, and a body that does not parse gives a SyntaxError; a 204 belongs to the second
  // group because its body is empty. The border with the lenient cases is narrow: a null
  // `temp_password` means false but "yes" rejects, and a `gen` that is no object is ignored in a
  // refusal but rejects when `ok` is true. `characterGet` gives null for the JSON text null, yet
  // rejects an empty body.
  test.each<[string, string, string, (api: ApiClient) => Promise<unknown>, FakeReply, ErrorConstructor]>([
    [
      'a token that is not a text',
      'POST',
      '/api/v1/auth/login',
      (a) => a.login('u', 'p'),
      { json: { token: 5 } },
      TypeError,
    ],
    ['a login answer without a token', 'POST', '/api/v1/auth/login', (a) => a.login('u', 'p'), { json: {} }, TypeError],
    [
      'a login answer with a null token',
      'POST',
      '/api/v1/auth/login',
      (a) => a.login('u', 'p'),
      { json: { token: null } },
      TypeError,
    ],
    [
      'a sign-up answer with an empty token',
      'POST',
      '/api/v1/auth/signup',
      (a) => a.signup('u', 'password'),
      { json: { token: '' } },
      TypeError,
    ],
    [
      'temp_password that is not a bool',
      'GET',
      '/api/v1/auth/check-temp',
      (a) => a.checkTempPassword(),
      { json: { temp_password: 'yes' } },
      TypeError,
    ],
    [
      'a draft whose "gen" is no object',
      'POST',
      '/api/v1/character/generate-draft',
      (a) => a.characterGenerateDraft({}, 'd'),
      { json: { ok: true, gen: [] } },
      TypeError,
    ],
    [
      'memory content that is a number',
      'GET',
      '/api/v1/memory',
      (a) => a.memoryGet('c'),
      { json: { content: 1 } },
      TypeError,
    ],
    ['an array where an object is expected', 'GET', '/api/v1/limits', (a) => a.getLimits(), { json: [] }, TypeError],
    [
      'JSON null where an object is expected',
      'GET',
      '/api/v1/models',
      (a) => a.getModels(),
      { body: 'null' },
      TypeError,
    ],
    ['a body that is not JSON', 'GET', '/api/v1/me', (a) => a.getMe(), { body: '<html>ok</html>' }, SyntaxError],
    ['a 204 where data is expected', 'GET', '/api/v1/me', (a) => a.getMe(), { status: 204 }, SyntaxError],
    ['a 204 to characterGet', 'GET', '/api/v1/character', (a) => a.characterGet('c'), { status: 204 }, SyntaxError],
    [
      'a body that is not JSON to charactersList',
      'GET',
      '/api/v1/characters',
      (a) => a.charactersList(),
      { body: 'x' },
      SyntaxError,
    ],
  ])('%s', async (_name, method, path, call, reply, errorType) => {
    // Turns the rejection into a value to inspect. If the call succeeds by mistake, the decoded
    // result lands here and fails the instance check.
    const error: unknown = await call(apiAnswering(method, path, reply)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(errorType);
    // ApiException is kept for refusals by status, so a caller can tell a server that said no from
    // an answer it could not read.
    expect(error).not.toBeInstanceOf(ApiException);
  });

  test('a login answered with a token that is not a text stores nothing', async () => {
    await expect(apiAnswering('POST', '/api/v1/auth/login', { json: { token: 5 } }).login('u', 'p')).rejects.toThrow(
      TypeError,
    );
    // The token seeded by `apiAnswering` is still there: the answer is checked before anything is
    // stored, so a bad login answer does not cost the user the session they had.
    expect(doubles.secureStore.snapshot().session_token).toBe('tok');
  });

  // Neither body here would parse as JSON, so these calls resolve only because they never try to
  // decode it.
  test('operations without a result ignore a success body', async () => {
    await expect(
      apiAnswering('POST', '/api/v1/memory/save', { status: 204 }).memorySave('c', 'x'),
    ).resolves.toBeUndefined();
    await expect(
      apiAnswering('POST', '/api/v1/models/select', { body: 'not json' }).selectModel('m'),
    ).resolves.toBeUndefined();
  });
});

describe('refusals', () => {
  // The message is the raw body, even when it is JSON; nothing is unpacked into it. A 300 is
  // already a refusal, the first status beyond the successes. In the latin-1 case the bytes are
  // UTF-8 whatever the header says, and obeying the header would garble the Cyrillic text.
  test.each<[string, FakeReply, number, string]>([
    ['an HTML 500', { status: 500, body: '<html><body>Ошибка</body></html>' }, 500, '<html><body>Ошибка</body></html>'],
    ['a JSON 401', { status: 401, json: { detail: 'Неверный пароль' } }, 401, '{"detail":"Неверный пароль"}'],
    ['a 300 with an empty body', { status: 300, body: '' }, 300, ''],
    [
      'a body declared as latin-1 is still read as UTF-8',
      { status: 422, body: 'ошибка', headers: { 'content-type': 'text/plain; charset=iso-8859-1' } },
      422,
      'ошибка',
    ],
  ])('%s becomes an ApiException with the body text', async (_name, reply, status, message) => {
    const error = await apiAnswering('GET', '/api/v1/me', reply)
      .getMe()
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ statusCode: status, message });
    // The text form always has the colon and the space, so an empty body gives "ApiException(300):
    // " with nothing after it.
    expect(String(error)).toBe(`ApiException(${status}): ${message}`);
  });

  // `detail` is taken from a JSON body only. A text is used as it is, and any other value is
  // written back as JSON, so a list of errors becomes `[{"msg":"x"}]`. It is null when the object
  // has no such key or the body is not JSON, and the caller must then fall back on something else.
  test.each<[string, string, string | null]>([
    ['a JSON object with a detail', '{"detail":"Лимит исчерпан"}', 'Лимит исчерпан'],
    ['a detail that is not a text', '{"detail":[{"msg":"x"}]}', '[{"msg":"x"}]'],
    ['a JSON object without one', '{"error":"x"}', null],
    ['HTML', '<html></html>', null],
  ])('a refusal whose body is %s keeps its status, body and detail', async (_name, body, detail) => {
    const error = await apiAnswering('GET', '/api/v1/me', { status: 429, body })
      .getMe()
      .catch((e: unknown) => e);
    // The status and the body are each readable under two names, and both names must agree.
    expect(error).toMatchObject({ status: 429, statusCode: 429, body, message: body, detail });
  });

  // The upper end of the success range; together with the 300 above it fixes the border between
  // the two. The body is decoded as usual, with the default for the absent `support_id`.
  test('a 299 is a success', async () => {
    await expect(apiAnswering('GET', '/api/v1/me', { status: 299, json: { username: 'u' } }).getMe()).resolves.toEqual({
      username: 'u',
      support_id: '',
    });
  });

  // Android's fetch, Chromium's and Safari's word a connection that never answered differently.
  test.each(['Network request failed', 'Failed to fetch', 'Load failed'])(
    'a fetch that rejects with "%s" reaches the caller as a network failure with the same text form',
    async (message) => {
      // The route rejects instead of replying, so there is no status and no body to build an
      // ApiException from.
      const server = new FakeServer().networkError('POST', '/api/v1/chat/send', message);
      const failure = await makeApi(server)
        .chatSend('c', 't')
        .catch((e: unknown) => e);
      // The class is what callers can test for, since the wording differs between platforms.
      expect(failure).toBeInstanceOf(NetworkFailure);
      // Turned into text, the failure still reads like the TypeError that fetch itself throws, so
      // anything that shows or compares that text sees no difference.
      expect(String(failure)).toBe(`TypeError: ${message}`);
    },
  );

  test('a failing encrypted store reaches the caller', async () => {
    // The next operation on the store fails. The server has no routes at all, so the expected
    // error can only be the store's own, passed on without being wrapped or replaced.
    doubles.secureStore.failNext(new Error('keystore locked'));
    await expect(makeApi(new FakeServer()).getMe()).rejects.toThrow('keystore locked');
  });
});
