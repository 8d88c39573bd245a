/*
 * Checks how the client keeps its session token and device id across the secure store, its own
 * cache and other tabs. The tests seed the shared store double, act through a client, then compare
 * the store's snapshot with what the client returns, since the two can differ: a token is cached
 * after its first load. Three things move that cache: a login or save, a logout or forget, and a
 * change heard from another tab while a listener is registered. The device id has a life of its
 * own: it is created once, when none is stored, and outlives the session.
 */
import { waitFor } from '@testing-library/react-native';

import { ApiClient, type SessionChange } from '@/api_client';
import { ApiException } from '@/api_error';
import type { SecureStore } from '@/platform/secure_store/types';

import { doubles } from './support/doubles';
import { FakeServer, TEST_BASE_URL } from './support/fake_server';
import { makeApi } from './support/make_api';

const store = doubles.secureStore;

describe('token', () => {
  test('a fresh installation has no token', async () => {
    const api = makeApi();
    await expect(api.hasToken()).resolves.toBe(false);
    await expect(api.getToken()).resolves.toBeNull();
  });

  // Seeding swaps the stored value without announcing it, unlike `writeElsewhere` further down, so
  // the client has no cause to read again.
  test('the token is cached once loaded: a change behind the client is not noticed', async () => {
    store.seed({ session_token: 'a' });
    const api = makeApi();
    await expect(api.getToken()).resolves.toBe('a');
    store.seed({ session_token: 'b' });
    await expect(api.getToken()).resolves.toBe('a');
  });

  test('a login answer without a token is refused and stores nothing', async () => {
    const server = new FakeServer().on('POST', '/api/v1/auth/login', { json: {} });
    const api = makeApi(server);
    // The missing token must be noticed before anything is written; otherwise the store would hold
    // a session that does not exist.
    await expect(api.login('u', 'p')).rejects.toThrow('ответ сервера без токена сессии');
    expect(store.snapshot()).not.toHaveProperty('session_token');
    await expect(api.hasToken()).resolves.toBe(false);
  });

  test('logout forgets the token on success', async () => {
    store.seed({ session_token: 'tok' });
    const server = new FakeServer().on('POST', '/api/v1/auth/logout', { status: 204 });
    const api = makeApi(server);
    await api.logout();
    expect(store.snapshot()).not.toHaveProperty('session_token');
    await expect(api.getToken()).resolves.toBeNull();
  });

  // Local sign-out follows the service's answer: a refused logout leaves both copies of the token
  // in place, so the caller decides what to do next, such as calling `forgetToken`.
  test('logout answered with 401 keeps the token stored and cached', async () => {
    store.seed({ session_token: 'tok' });
    const server = new FakeServer().on('POST', '/api/v1/auth/logout', { status: 401, json: { detail: 'x' } });
    const api = makeApi(server);
    await expect(api.logout()).rejects.toBeInstanceOf(ApiException);
    expect(store.snapshot().session_token).toBe('tok');
    await expect(api.hasToken()).resolves.toBe(true);
  });

  // Covers the race between a slow first read and a newer change: the change wins, both for the
  // read in flight and for later ones.
  test.each<[string, (api: ApiClient) => Promise<void>, string | null]>([
    ['a token saved', (api) => api.saveToken('new'), 'new'],
    ['the token forgotten', (api) => api.forgetToken(), null],
  ])('%s while the stored one is being read is not undone by that read', async (_name, change, expected) => {
    store.seed({ session_token: 'old' });
    // The promise executor runs at once, so `release` is set before it is used; the `!` tells the
    // compiler so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const slowReads: SecureStore = {
      // The value is taken from the store first and held at the gate afterwards, so the read can
      // come back with `old` when the token has already been changed.
      getItem: async (key) => {
        const value = await store.getItem(key);
        await gate;
        return value;
      },
      setItem: (key, value) => store.setItem(key, value),
      deleteItem: (key) => store.deleteItem(key),
      onChangedElsewhere: (listener) => store.onChangedElsewhere(listener),
    };
    const api = makeApi(new FakeServer(), slowReads);
    // Not awaited here: it cannot settle until `release` runs, and awaiting it would hang the
    // test.
    const reading = api.getToken();
    await change(api);
    release();
    await expect(reading).resolves.toBe(expected);
    await expect(api.getToken()).resolves.toBe(expected);
  });

  test('forgetToken deletes the stored token and the cache without calling the service', async () => {
    store.seed({ session_token: 'tok' });
    const server = new FakeServer();
    const api = makeApi(server);
    // Loading first fills the cache, so the later `hasToken` shows that the cache was emptied too
    // and not just the store.
    await api.loadToken();
    await api.forgetToken();
    expect(store.snapshot()).not.toHaveProperty('session_token');
    await expect(api.hasToken()).resolves.toBe(false);
    expect(server.requests).toEqual([]);
  });
});

describe('a session changed in another tab', () => {
  // Subscribes and gathers the changes in an array that keeps filling after the return, which is
  // why the tests poll it with `waitFor`.
  async function watched(api: ApiClient) {
    const changes: SessionChange[] = [];
    const stop = api.onSessionChangedElsewhere((change) => changes.push(change));
    return { changes, stop };
  }

  test.each<[string, string | null]>([
    ['signed out there', null],
    ['signed in as another account there', 'theirs'],
  ])('%s: the client holds the stored token from then on and says what it held', async (_case, stored) => {
    store.seed({ session_token: 'mine' });
    const server = new FakeServer().on('GET', '/api/v1/me', { json: { username: 'u' } });
    const api = makeApi(server);
    await api.loadToken();
    const { changes } = await watched(api);

    if (stored === null) store.removeElsewhere('session_token');
    else store.writeElsewhere('session_token', stored);
    await waitFor(() => expect(changes).toEqual([{ before: 'mine', after: stored }]));

    await expect(api.getToken()).resolves.toBe(stored);
    await api.getMe();
    // The next request must use the new token straight away: `Bearer theirs`, or no header at all
    // after a sign-out there.
    expect(server.requestsTo('GET', '/api/v1/me')[0]?.headers['authorization']).toBe(
      stored === null ? undefined : `Bearer ${stored}`,
    );
  });

  test('a sign-out and a sign-in there, heard together, are one change; other keys say nothing', async () => {
    store.seed({ session_token: 'mine' });
    const api = makeApi();
    await api.loadToken();
    const { changes, stop } = await watched(api);

    store.writeElsewhere('device_id', 'dev-other');
    // The removal and the write follow each other without a pause, so the listener gets one change
    // from `mine` to `theirs` and never sees the signed-out moment between them.
    store.removeElsewhere('session_token');
    store.writeElsewhere('session_token', 'theirs');
    await waitFor(() => expect(changes).toEqual([{ before: 'mine', after: 'theirs' }]));
    store.writeElsewhere('device_id', 'dev-third');
    await expect(api.getToken()).resolves.toBe('theirs');
    // The device id was written both before and after the token change, yet the count stays at
    // one.
    expect(changes).toHaveLength(1);

    // After `stop` the client no longer follows the other tab: it keeps `theirs` although the
    // stored token is gone.
    stop();
    store.removeElsewhere('session_token');
    await expect(api.getToken()).resolves.toBe('theirs');
  });
});

describe('device id', () => {
  // A client whose clock stands still at `ms`, which makes the generated id predictable.
  const at = (ms: number) =>
    new ApiClient(store, { baseUrl: TEST_BASE_URL, fetch: new FakeServer().fetch, now: () => ms });

  test('is "dev-" and the microseconds since the epoch in lowercase hex, stored once', async () => {
    const ms = Date.UTC(2025, 2, 1, 12, 0, 5, 123);
    const api = at(ms);
    const expected = 'dev-' + (BigInt(ms) * 1000n).toString(16);
    await expect(api.getDeviceId()).resolves.toBe(expected);
    // For this date the microseconds come to about 1.74e15, which lies between 16^12 and 16^13 and
    // so takes 13 hex digits.
    expect(expected).toMatch(/^dev-[0-9a-f]{13}$/);
    expect(store.snapshot().device_id).toBe(expected);
  });

  test('a stored id is kept; an empty stored id is replaced', async () => {
    store.seed({ device_id: 'dev-kept' });
    await expect(at(1).getDeviceId()).resolves.toBe('dev-kept');
    store.seed({ device_id: '' });
    // A clock at 1 ms is 1000 microseconds, and 1000 in hex is 3e8.
    await expect(at(1).getDeviceId()).resolves.toBe('dev-3e8');
  });

  test('overlapping first calls create one id', async () => {
    let clock = 1_000;
    // The clock moves on at each reading, so a second creation would yield a different id and
    // could not pass unnoticed.
    const api = new ApiClient(store, { baseUrl: TEST_BASE_URL, fetch: new FakeServer().fetch, now: () => clock++ });
    const ids = await Promise.all([
      api.getDeviceId(),
      api.getDeviceId(),
      api._ensureDeviceId().then(() => api.getDeviceId()),
    ]);
    expect(new Set(ids).size).toBe(1);
    // Equal ids alone could hide a repeated write of the same value; this counts the writes
    // themselves.
    expect(store.writes.filter((w) => w.key === 'device_id')).toHaveLength(1);
  });

  test('survives logout and a new login', async () => {
    const server = new FakeServer()
      .on('POST', '/api/v1/auth/login', { json: { token: 't' } })
      .on('POST', '/api/v1/auth/logout', { json: {} });
    const api = makeApi(server);
    await api.login('a', 'b');
    await api.logout();
    await api.login('c', 'd');
    const sent = server
      .requestsTo('POST', '/api/v1/auth/login')
      .map((r) => (r.json() as { device_id: string }).device_id);
    expect(sent[0]).toMatch(/^dev-/);
    // The second login follows a logout, so an equal id shows that logout clears the token and
    // leaves the device id.
    expect(sent[1]).toBe(sent[0]);
  });
});
