/*
 * Checks the two paths that register a device for push, one run after login with the session token
 * handed in, the other run at start through the API client, and the token refreshes that follow
 * them. A fake server records the requests, while tests arrange the platform doubles before a call
 * and inspect them after it. The login path keeps its device id in the preferences; the start path
 * writes fcm_token to the secure store and sends the client's own device id. Push state outlives a
 * call, so it is reset before each test and bound to that test's server.
 */
import { registerPushIfPossible, resetPushForTests, setupPushAfterLogin } from '@/push/push_integration';
import { PushService } from '@/push/push_service';

import { doubles } from '../support/doubles';
import { FakeServer, TEST_BASE_URL } from '../support/fake_server';
import { makeApi } from '../support/make_api';

const REGISTER = '/api/v1/push/register';
/**
 * Version 4 shows as the digit 4 opening the third group, and the variant as 8, 9, a or b opening
 * the fourth; capital letters do not match.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const { push, permissions, preferences, secureStore, appInfo } = doubles;

let server: FakeServer;

beforeEach(() => {
  server = new FakeServer().on('POST', REGISTER, { json: {} });
  resetPushForTests({ baseUrl: TEST_BASE_URL, fetch: server.fetch });
  // Version and build are sent joined by a plus sign, which gives the 1.0.3+7 expected in the
  // request bodies.
  appInfo.version = '1.0.3';
  appInfo.build = '7';
});

/**
 * Emitting a refresh returns no promise to wait for. setImmediate fires after the queued promise
 * callbacks, so the handler's chain has run by the time this resolves.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('after login', () => {
  test('the first login stores a UUID device id and sends one registration; a second login sends nothing', async () => {
    await setupPushAfterLogin('bearer-1');
    const deviceId = preferences.snapshot().device_id as string;
    expect(deviceId).toMatch(UUID_V4);
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request?.url).toBe(`${TEST_BASE_URL}${REGISTER}`);
    expect(request?.headers).toEqual({ authorization: 'Bearer bearer-1', 'content-type': 'application/json' });
    // Compared as text, so the order of the fields counts too; the start path's body is parsed
    // before it is compared, and there the order is free.
    expect(request?.body).toBe(
      JSON.stringify({
        device_id: deviceId,
        token: 'fcm-token-1',
        platform: 'android',
        app_version: '1.0.3+7',
        show_notification_text: false,
      }),
    );
    expect(push.initialized).toBe(true);

    // A different session token makes no difference: once the set-up has succeeded, a later login
    // sends no registration of its own.
    await setupPushAfterLogin('bearer-2');
    expect(server.requests).toHaveLength(1);
  });

  test('an existing device id is reused and written back', async () => {
    preferences.seed({ device_id: 'kept-id' });
    await setupPushAfterLogin('b');
    // The whole list of writes is compared, so this also shows that the login path puts nothing
    // else into the preferences.
    expect(preferences.writes).toEqual([{ op: 'set', key: 'device_id', value: 'kept-id' }]);
    expect((server.requests[0]?.json() as { device_id: string }).device_id).toBe('kept-id');
  });

  test('a base address ending in "/" gives a single "/" before the path', async () => {
    // Two slashes are added on purpose: cutting off just one would still leave a double slash
    // before the path.
    resetPushForTests({ baseUrl: `${TEST_BASE_URL}//`, fetch: server.fetch });
    await setupPushAfterLogin('b');
    expect(server.requests[0]?.url).toBe(`${TEST_BASE_URL}${REGISTER}`);
  });

  test('a failing token fetch rejects and leaves the service uninitialised, so the next login tries again', async () => {
    push.failGetToken(new Error('SERVICE_NOT_AVAILABLE'));
    await expect(setupPushAfterLogin('b')).rejects.toThrow('SERVICE_NOT_AVAILABLE');
    // The failed attempt must leave no listener behind, or the retry would add a second one and
    // each refresh would be registered twice.
    expect(push.tokenRefreshListenerCount).toBe(0);
    push.failGetToken(null);
    await setupPushAfterLogin('b');
    expect(server.requests).toHaveLength(1);
  });

  test.each([
    ['a refused registration', { status: 500, body: 'boom' }],
    ['an unreachable service', null],
  ])('%s is ignored', async (_name, reply) => {
    // A null reply stands for a request that gets no response, where fetch fails instead of giving
    // a status; login has to survive both cases.
    if (reply) server.on('POST', REGISTER, reply);
    else server.networkError('POST', REGISTER);
    await expect(setupPushAfterLogin('b')).resolves.toBeUndefined();
  });

  test('no token: nothing is sent, but later refreshes register', async () => {
    push.token = '';
    // A refresh takes its session from the secure store, not from the argument given at login, so
    // the store needs one here.
    secureStore.seed({ session_token: 'b' });
    await setupPushAfterLogin('b');
    expect(server.requests).toHaveLength(0);
    push.emitTokenRefresh('fresh');
    await flush();
    expect((server.requests[0]?.json() as { token: string }).token).toBe('fresh');
  });

  test('a failing connection set-up is ignored', async () => {
    push.initFailure = new Error('no app');
    await setupPushAfterLogin('b');
    expect(server.requests).toHaveLength(1);
  });
});

describe('permissions on the login path', () => {
  // The last column counts the prompts: a permission already granted needs none, while
  // undetermined and denied are each asked once.
  test.each([
    ['granted', 'granted', 0],
    ['undetermined', 'granted', 1],
    ['denied', 'denied', 1],
  ] as const)(
    'status %s: %i run-time request(s), and the registration goes out whatever the answer',
    async (status, answer, requests) => {
      permissions.status = status;
      permissions.answer = answer;
      await setupPushAfterLogin('b');
      expect(permissions.requests).toBe(requests);
      // Only the run-time permission is asked for, so the user is never asked twice.
      expect(push.permissionRequests).toBe(0);
      expect(server.requests).toHaveLength(1);
    },
  );

  test('a failing permission request is ignored', async () => {
    // Built by hand so that both permission calls reject; the check then holds whichever of them
    // the service makes.
    const service = new PushService({
      push,
      permissions: {
        notificationStatus: () => Promise.reject(new Error('x')),
        requestNotifications: () => Promise.reject(new Error('y')),
      },
      baseUrl: TEST_BASE_URL,
      fetch: server.fetch,
      currentSessionToken: () => Promise.resolve(null),
      notificationTextShown: () => Promise.resolve(false),
    });
    await expect(service._ensurePermissions()).resolves.toBeUndefined();
  });
});

describe('a token refresh after a sign-in', () => {
  const refreshAuthorization = async (): Promise<string[]> => {
    // Empties the server's own array in place, so that what is returned comes from the refresh
    // alone and not from the registrations before it.
    server.requests.length = 0;
    push.emitTokenRefresh('fcm-token-2');
    await flush();
    return server.requests.map((request) => request.headers.authorization ?? '');
  };

  test('registers with the session of that moment, after a logout and another login too', async () => {
    secureStore.seed({ session_token: 'first' });
    await setupPushAfterLogin('first');
    expect(await refreshAuthorization()).toEqual(['Bearer first']);

    secureStore.seed({ session_token: 'second' });
    await setupPushAfterLogin('second');
    // The second login sends nothing itself, so this header shows that the session is read when
    // the refresh arrives. A single entry also shows that the second login added no further
    // listener.
    expect(await refreshAuthorization()).toEqual(['Bearer second']);
  });

  test('sends nothing while no one is signed in', async () => {
    const api = makeApi(server);
    secureStore.seed({ session_token: 'first' });
    await setupPushAfterLogin('first');
    // Both paths are subscribed before the token is forgotten, so the empty result covers the
    // login listener and the start listener together.
    await registerPushIfPossible(api);
    await api.forgetToken();
    expect(await refreshAuthorization()).toEqual([]);
  });
});

describe('at start', () => {
  async function signedInApi(token: string | null) {
    // Seeding device_id fixes the id that the client sends, so the body can be compared in full.
    if (token !== null) secureStore.seed({ session_token: token, device_id: 'dev-18f0a1b2c3d4e' });
    return makeApi(server);
  }

  test('a signed-in user is registered through the API client with its device id, and fcm_token is written', async () => {
    const api = await signedInApi('tok');
    await registerPushIfPossible(api);
    expect(secureStore.snapshot().fcm_token).toBe('fcm-token-1');
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]?.headers.authorization).toBe('Bearer tok');
    expect(server.requests[0]?.json()).toEqual({
      device_id: 'dev-18f0a1b2c3d4e',
      token: 'fcm-token-1',
      platform: 'android',
      app_version: '1.0.3+7',
      show_notification_text: false,
    });
  });

  test('no signed-in user: fcm_token is written and nothing is sent', async () => {
    await registerPushIfPossible(await signedInApi(null));
    expect(secureStore.snapshot().fcm_token).toBe('fcm-token-1');
    expect(server.requests).toHaveLength(0);
  });

  // Either of the two permissions can stop this path, unlike the login path, which registers
  // whatever the user answers.
  test.each([
    ['a denied permission', () => (push.permission = 'denied')],
    ['a denied run-time notification permission', () => (permissions.answer = 'denied')],
    ['no token', () => (push.token = null)],
  ])('%s: nothing is written and nothing sent', async (_name, arrange) => {
    arrange();
    await registerPushIfPossible(await signedInApi('tok'));
    expect(secureStore.snapshot()).not.toHaveProperty('fcm_token');
    expect(server.requests).toHaveLength(0);
  });

  test('every failure is swallowed (and logged); a failed registration makes no refresh subscription', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    server.on('POST', REGISTER, { status: 503, body: '' });
    await expect(registerPushIfPossible(await signedInApi('tok'))).resolves.toBeUndefined();
    expect(push.tokenRefreshListenerCount).toBe(0);
    push.failGetToken(new Error('x'));
    await expect(registerPushIfPossible(await signedInApi('tok'))).resolves.toBeUndefined();
    // One warning for the refused registration and one for the failing token fetch.
    expect(warn).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });

  test('a refresh writes the new token and registers it', async () => {
    await registerPushIfPossible(await signedInApi('tok'));
    push.emitTokenRefresh('fcm-token-2');
    await flush();
    expect(secureStore.snapshot().fcm_token).toBe('fcm-token-2');
    // Index 1, because request 0 is the registration made at start.
    expect((server.requests[1]?.json() as { token: string }).token).toBe('fcm-token-2');
  });
});

test('a token refresh after both paths gives two registrations, one with each device id', async () => {
  const api = makeApi(server);
  // No device_id is seeded here, so the client comes up with its own, which the last check
  // recognises by its dev- prefix.
  secureStore.seed({ session_token: 'tok' });
  await registerPushIfPossible(api);
  await setupPushAfterLogin('tok');
  server.requests.length = 0;
  push.emitTokenRefresh('fcm-token-9');
  await flush();
  const ids = server.requests.map((r) => (r.json() as { device_id: string; token: string }).device_id);
  expect(server.requests.every((r) => (r.json() as { token: string }).token === 'fcm-token-9')).toBe(true);
  // The two paths answer in either order; one sends the preferences' UUID, the other the client's device id.
  expect(ids).toHaveLength(2);
  expect(ids.filter((id) => UUID_V4.test(id))).toHaveLength(1);
  expect(ids.filter((id) => id.startsWith('dev-'))).toHaveLength(1);
});

test('where push messaging is unsupported both paths do nothing and do not fail', async () => {
  push.supported = false;
  // The login path rejects when a token fetch fails, so its resolving here shows that an
  // unsupported platform is never asked for a token.
  push.failGetToken(new Error('unsupported'));
  secureStore.seed({ session_token: 'tok' });
  await expect(setupPushAfterLogin('tok')).resolves.toBeUndefined();
  await expect(registerPushIfPossible(makeApi(server))).resolves.toBeUndefined();
  expect(server.requests).toHaveLength(0);
  expect(preferences.snapshot()).toEqual({});
  expect(secureStore.snapshot()).toEqual({ session_token: 'tok' });
});
