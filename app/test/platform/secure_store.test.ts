/*
 * Runs the browser's secure store with real AES-GCM over a Map-backed localStorage and checks what
 * is kept, what reads as absent and what is an error. The encryption key comes from mockKeySource,
 * which tests replace to swap the key, fail or delay it. Data that does not decrypt gives null,
 * while a key that cannot be fetched rejects, so callers can tell lost data from a broken store.
 * Further tests cover the order of overlapping calls and the changes announced from other tabs.
 */
import type { SecureStore } from '@/platform/secure_store/types';

/** The browser's encrypted store over a real AES-GCM key; where the key comes from is driven by the test. */
let mockKeySource: () => Promise<CryptoKey>;
// The inner arrow looks mockKeySource up on each call, so a test can change the key source after
// the store is loaded.
jest.mock('@/platform/secure_store/web_key', () => ({ storeKey: () => mockKeySource() }));

const items = new Map<string, string>();
Object.defineProperty(window, 'localStorage', {
  configurable: true,
  value: {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => items.set(key, value),
    removeItem: (key: string) => items.delete(key),
  },
});

/**
 * The same object the store works on, which matters because storage events are matched by their
 * storageArea.
 */
const localStorage = window.localStorage;
// The browser's window, as far as the store listens to it: its "storage" events.
const windowEvents = new EventTarget();
for (const method of ['addEventListener', 'removeEventListener'] as const) {
  Object.defineProperty(window, method, { value: windowEvents[method].bind(windowEvents), configurable: true });
}

const store = (): SecureStore =>
  jest.requireActual<{ secureStore: SecureStore }>('@/platform/secure_store/index.web').secureStore;
const newKey = () => crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);

let key: CryptoKey;
beforeEach(async () => {
  items.clear();
  key = await newKey();
  // Returns whatever key holds at the time of the call, so assigning a new key is enough to switch
  // the store over to it.
  mockKeySource = async () => key;
});

test('a value round-trips and is kept only as ciphertext', async () => {
  await store().setItem('session_token', 'секрет-токен');
  await expect(store().getItem('session_token')).resolves.toBe('секрет-токен');
  const stored = items.get('secure_store:session_token') ?? '';
  // The stored form is exactly an "iv" and a "ct" string, with no further field that could give
  // the value away.
  expect(JSON.parse(stored)).toEqual({ iv: expect.any(String), ct: expect.any(String) });
  expect(stored).not.toContain('секрет');
  await store().deleteItem('session_token');
  await expect(store().getItem('session_token')).resolves.toBeNull();
});

describe('a value that cannot be decrypted reads as absent', () => {
  beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => {}));
  afterEach(() => jest.restoreAllMocks());

  // Each arrangement answers the key to read back.
  test.each<[string, () => Promise<string>]>([
    [
      'moved to another key',
      async () => {
        // The copied pair is intact and the key unchanged, so it can read as absent only if the
        // ciphertext is tied to the name it was stored under.
        items.set('secure_store:device_id', items.get('secure_store:session_token') ?? '');
        return 'device_id';
      },
    ],
    [
      'made with another key (site data partly cleared)',
      async () => {
        // Replaced after both values were written, so they were encrypted with the old key and are
        // now read with the new one.
        key = await newKey();
        return 'session_token';
      },
    ],
    [
      'not in the stored form',
      async () => {
        items.set('secure_store:device_id', 'garbage');
        return 'device_id';
      },
    ],
  ])('%s', async (_name, arrange) => {
    await store().setItem('session_token', 't');
    await store().setItem('device_id', 'd');
    // The arrangement is awaited before getItem is called, so the damage is done by the time of
    // the read.
    await expect(store().getItem(await arrange())).resolves.toBeNull();
  });
});

test('a key that cannot be had is an error of the store, not an absent value', async () => {
  await store().setItem('app_lock_enabled', '1');
  mockKeySource = () => Promise.reject(new Error('IndexedDB unavailable'));
  await expect(store().getItem('app_lock_enabled')).rejects.toThrow('IndexedDB unavailable');
  await expect(store().setItem('app_lock_enabled', '0')).rejects.toThrow('IndexedDB unavailable');
  mockKeySource = async () => key;
  // Reads "1" and not "0": the failed write left the old value alone, and the store works again
  // once the key can be had.
  await expect(store().getItem('app_lock_enabled')).resolves.toBe('1');
});

test('operations take effect in the order they were called', async () => {
  // The "!" is sound because a Promise runs its executor at once, so this is assigned before
  // anyone calls it.
  let releaseFirst!: () => void;
  const firstKey = new Promise<CryptoKey>((resolve) => {
    releaseFirst = () => resolve(key);
  });
  let calls = 0;
  // Only the first call waits for its key. Without a queue the second write would overtake it, and
  // the late first one would leave "1" as the final value.
  mockKeySource = () => (++calls === 1 ? firstKey : Promise.resolve(key));
  const secure = store();
  const writes = [secure.setItem('app_lock_on_bg', '1'), secure.setItem('app_lock_on_bg', '0')];
  // Called before the first write can go on, so it must wait for both writes to see "0".
  const read = secure.getItem('app_lock_on_bg');
  releaseFirst();
  await Promise.all(writes);
  await expect(read).resolves.toBe('0');
  await expect(secure.getItem('app_lock_on_bg')).resolves.toBe('0');
});

test('a failed operation does not stop the ones after it', async () => {
  const secure = store();
  // The space makes the key invalid. The next write is called before this rejection is handled, so
  // it also shows that a failure does not block what is queued behind it.
  const refused = secure.setItem('bad key', 'x');
  const next = secure.setItem('fcm_token', 'f');
  await expect(refused).rejects.toThrow(/Invalid secure store key/);
  await next;
  await expect(secure.getItem('fcm_token')).resolves.toBe('f');
});

test("another tab's change is announced with the store's own key; the app's preferences and other stores are not", () => {
  const heard: (string | null)[] = [];
  const storageEvent = (key: string | null, storageArea: unknown = localStorage) =>
    Object.assign(new Event('storage'), { key, storageArea });
  const stop = store().onChangedElsewhere((key) => heard.push(key));
  windowEvents.dispatchEvent(storageEvent('secure_store:session_token'));
  // The same name without the prefix belongs to the app's preferences, which share this
  // localStorage, so it must not be reported as a change of the secret.
  windowEvents.dispatchEvent(storageEvent('session_token'));
  windowEvents.dispatchEvent(storageEvent('chat_messages_c1'));
  windowEvents.dispatchEvent(storageEvent('secure_store:session_token', {}));
  // A null key means the whole storage was cleared; it has no prefix to strip and is passed on as
  // null.
  windowEvents.dispatchEvent(storageEvent(null));
  stop();
  windowEvents.dispatchEvent(storageEvent('secure_store:device_id'));
  expect(heard).toEqual(['session_token', null]);
});
