import type { ApiClient } from '@/api_client';
import { ApiException } from '@/api_error';

import { doubles } from './doubles';
import { FakeServer, type FakeReply } from './fake_server';
import { makeApi } from './make_api';

function apiAnswering(method: string, path: string, reply: FakeReply) {
  doubles.secureStore.seed({ session_token: 'tok', device_id: 'dev-1' });
  return makeApi(new FakeServer().on(method, path, reply));
}

type DecodeCase = [string, FakeReply, unknown];

describe.each<[string, string, string, (api: ApiClient) => Promise<unknown>, DecodeCase[]]>([
  ['login', 'POST', '/api/v1/auth/login', (a) => a.login('u', 'p'), [
    ['a token', { json: { token: 'abc' } }, 'abc'],
    ['no token', { json: {} }, ''],
    ['a null token', { json: { token: null } }, ''],
  ]],
  ['checkTempPassword', 'GET', '/api/v1/auth/check-temp', (a) => a.checkTempPassword(), [
    ['true', { json: { temp_password: true } }, true],
    ['{}', { json: {} }, false],
    ['null', { json: { temp_password: null } }, false],
  ]],
  ['chatSend', 'POST', '/api/v1/chat/send', (a) => a.chatSend('c', 't'), [
    ['an answer', { json: { answer: 'hi', reply: 'no' } }, 'hi'],
    ['only a reply', { json: { reply: 'r' } }, 'r'],
    ['a null answer and a reply', { json: { answer: null, reply: 'r' } }, 'r'],
    ['both null', { json: { answer: null, reply: null } }, ''],
    ['neither', { json: {} }, ''],
    ['a number', { json: { answer: 42 } }, '42'],
    ['a bool', { json: { answer: false } }, 'false'],
  ]],
  ['memoryGet', 'GET', '/api/v1/memory', (a) => a.memoryGet('c'), [
    ['a text', { json: { content: 'note' } }, 'note'],
    ['null', { json: { content: null } }, ''],
    ['absent', { json: {} }, ''],
  ]],
  ['characterGet', 'GET', '/api/v1/character', (a) => a.characterGet('c'), [
    ['an object', { json: { ai_name: 'x' } }, { ai_name: 'x' }],
    ['JSON null', { body: 'null' }, null],
    ['an array', { json: [1] }, null],
  ]],
  ['charactersList', 'GET', '/api/v1/characters', (a) => a.charactersList(), [
    ['items with a number among objects', { json: { items: [{ chat_id: 'a' }, 3, { chat_id: 'b', label: 'B' }] } }, [{ chat_id: 'a' }, { chat_id: 'b', label: 'B' }]],
    ['a top-level array', { json: [{ chat_id: 'a' }] }, []],
    ['null items', { json: { items: null } }, []],
  ]],
  ['getMe', 'GET', '/api/v1/me', (a) => a.getMe(), [['an object, unchanged', { json: { username: 'u', extra: [1] } }, { username: 'u', extra: [1] }]]],
  ['chatHistoryFull', 'GET', '/api/v1/chat/history/full', (a) => a.chatHistoryFull('c', 500), [['{}', { json: {} }, {}]]],
])('%s', (_op, method, path, call, cases) => {
  test.each(cases)('answered with %s', async (_name, reply, expected) => {
    await expect(call(apiAnswering(method, path, reply))).resolves.toEqual(expected);
  });
});

describe('answers that fail to decode reach the caller unchanged', () => {
  test.each<[string, string, string, (api: ApiClient) => Promise<unknown>, FakeReply, ErrorConstructor]>([
    ['a token that is not a text', 'POST', '/api/v1/auth/login', (a) => a.login('u', 'p'), { json: { token: 5 } }, TypeError],
    ['temp_password that is not a bool', 'GET', '/api/v1/auth/check-temp', (a) => a.checkTempPassword(), { json: { temp_password: 'yes' } }, TypeError],
    ['memory content that is a number', 'GET', '/api/v1/memory', (a) => a.memoryGet('c'), { json: { content: 1 } }, TypeError],
    ['an array where an object is expected', 'GET', '/api/v1/limits', (a) => a.getLimits(), { json: [] }, TypeError],
    ['JSON null where an object is expected', 'GET', '/api/v1/models', (a) => a.getModels(), { body: 'null' }, TypeError],
    ['a body that is not JSON', 'GET', '/api/v1/me', (a) => a.getMe(), { body: '<html>ok</html>' }, SyntaxError],
    ['a 204 where data is expected', 'GET', '/api/v1/me', (a) => a.getMe(), { status: 204 }, SyntaxError],
    ['a 204 to characterGet', 'GET', '/api/v1/character', (a) => a.characterGet('c'), { status: 204 }, SyntaxError],
    ['a body that is not JSON to charactersList', 'GET', '/api/v1/characters', (a) => a.charactersList(), { body: 'x' }, SyntaxError],
  ])('%s', async (_name, method, path, call, reply, errorType) => {
    const error: unknown = await call(apiAnswering(method, path, reply)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(errorType);
    expect(error).not.toBeInstanceOf(ApiException);
  });

  test('a login answered with a token that is not a text stores nothing', async () => {
    await expect(apiAnswering('POST', '/api/v1/auth/login', { json: { token: 5 } }).login('u', 'p')).rejects.toThrow(TypeError);
    expect(doubles.secureStore.snapshot().session_token).toBe('tok');
  });

  test('operations without a result ignore a success body', async () => {
    await expect(apiAnswering('POST', '/api/v1/memory/save', { status: 204 }).memorySave('c', 'x')).resolves.toBeUndefined();
    await expect(apiAnswering('POST', '/api/v1/models/select', { body: 'not json' }).selectModel('m')).resolves.toBeUndefined();
  });
});

describe('refusals', () => {
  test.each<[string, FakeReply, number, string]>([
    ['an HTML 500', { status: 500, body: '<html><body>Ошибка</body></html>' }, 500, '<html><body>Ошибка</body></html>'],
    ['a JSON 401', { status: 401, json: { detail: 'Неверный пароль' } }, 401, '{"detail":"Неверный пароль"}'],
    ['a 300 with an empty body', { status: 300, body: '' }, 300, ''],
    ['a body declared as latin-1 is still read as UTF-8', { status: 422, body: 'ошибка', headers: { 'content-type': 'text/plain; charset=iso-8859-1' } }, 422, 'ошибка'],
  ])('%s becomes an ApiException with the body text', async (_name, reply, status, message) => {
    const error = await apiAnswering('GET', '/api/v1/me', reply).getMe().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ statusCode: status, message });
    expect(String(error)).toBe(`ApiException(${status}): ${message}`);
  });

  test('a 299 is a success', async () => {
    await expect(apiAnswering('GET', '/api/v1/me', { status: 299, json: { a: 1 } }).getMe()).resolves.toEqual({ a: 1 });
  });

  test('a network failure reaches the caller unchanged', async () => {
    const server = new FakeServer().networkError('POST', '/api/v1/chat/send', 'Network request failed');
    await expect(makeApi(server).chatSend('c', 't')).rejects.toThrow(new TypeError('Network request failed'));
  });

  test('a failing encrypted store reaches the caller', async () => {
    doubles.secureStore.failNext(new Error('keystore locked'));
    await expect(makeApi(new FakeServer()).getMe()).rejects.toThrow('keystore locked');
  });
});
