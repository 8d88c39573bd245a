/*
 * Holds the Android and web preference stores to one contract, then checks what is particular to
 * the web one. The shared tests run each store over a fake backend: an untyped MMKV, or a
 * Map-backed localStorage. Neither backend remembers the type of a value, so a read under the
 * wrong type gives null only if the store keeps the type itself. The web tests look straight into
 * the fake localStorage to check the stored text, the separate type records, older JSON envelopes
 * and the events from other tabs.
 */
import type { PreferencesStore } from '@/platform/preferences/types';

/** Like MMKV: raw values without a type, where reading under another type reinterprets the bytes. */
class MockUntypedMmkv {
  private readonly values = new Map<string, string | number | boolean>();
  set(key: string, value: string | number | boolean) {
    this.values.set(key, value);
  }
  getString(key: string) {
    const v = this.values.get(key);
    // A stored false comes back as the text "false" here, and "dark" read as a number is NaN, so a
    // store that trusted these getters would fail the wrong-type checks.
    return v === undefined ? undefined : String(v);
  }
  getNumber(key: string) {
    const v = this.values.get(key);
    return v === undefined ? undefined : Number(v);
  }
  getBoolean(key: string) {
    const v = this.values.get(key);
    return v === undefined ? undefined : Boolean(v);
  }
  remove(key: string) {
    return this.values.delete(key);
  }
}

// Jest hoists this call above the class, which works because the class is looked up only when
// createMMKV runs, and that happens once the Android store is loaded further down.
jest.mock('react-native-mmkv', () => ({ createMMKV: () => new MockUntypedMmkv() }));

class MemoryLocalStorage {
  readonly items = new Map<string, string>();
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

const localStorage = new MemoryLocalStorage();
// Must be in place before the web store is loaded, which happens while the describe blocks below
// are being collected.
Object.defineProperty(window, 'localStorage', { value: localStorage, configurable: true });
// The browser's window, as far as the store listens to it: its "storage" events.
const windowEvents = new EventTarget();
for (const method of ['addEventListener', 'removeEventListener'] as const) {
  // The methods are bound because an EventTarget method needs its own target as "this", and here
  // it is called as a method of window.
  Object.defineProperty(window, method, { value: windowEvents[method].bind(windowEvents), configurable: true });
}

const implementations: [string, () => PreferencesStore][] = [
  [
    'Android (MMKV)',
    () => jest.requireActual<{ preferences: PreferencesStore }>('@/platform/preferences/index.native').preferences,
  ],
  [
    'web (localStorage)',
    () => jest.requireActual<{ preferences: PreferencesStore }>('@/platform/preferences/index.web').preferences,
  ],
];

describe.each(implementations)('%s preferences', (_name, load) => {
  // Runs at collection time, once for each store, so the tests of a block share one store and what
  // they leave in it.
  const prefs = load();

  test('each type round-trips; a value read under another type is null', async () => {
    await prefs.setString('theme_mode', 'dark');
    await prefs.setBool('distraction_free', false);
    await prefs.setDouble('text_scale', 1.25);
    await expect(prefs.getString('theme_mode')).resolves.toBe('dark');
    await expect(prefs.getBool('distraction_free')).resolves.toBe(false);
    await expect(prefs.getDouble('text_scale')).resolves.toBe(1.25);
    await expect(prefs.getDouble('theme_mode')).resolves.toBeNull();
    await expect(prefs.getBool('text_scale')).resolves.toBeNull();
    await expect(prefs.getString('distraction_free')).resolves.toBeNull();
    await expect(prefs.getString('absent')).resolves.toBeNull();
  });

  test('remove forgets the value and its type', async () => {
    await prefs.setString('chats', '[]');
    await prefs.remove('chats');
    await expect(prefs.getString('chats')).resolves.toBeNull();
    // The key is used again with another type: if the string record had outlived remove or the new
    // write, the read below would give "2" and not null.
    await prefs.setDouble('chats', 2);
    await expect(prefs.getString('chats')).resolves.toBeNull();
  });
});

describe('web preferences', () => {
  const prefs = implementations[1]![1]();

  test("values live under the app's own keys as plain text, their types apart", async () => {
    const history = JSON.stringify([{ role: 'you', text: 'Привет "там"' }]);
    await prefs.setString('chat_messages_c1', history);
    await prefs.setBool('accepted_18', true);
    await prefs.setDouble('text_scale', 1.25);
    expect(localStorage.getItem('chat_messages_c1')).toBe(history);
    expect(localStorage.getItem('accepted_18')).toBe('true');
    expect(localStorage.getItem('text_scale')).toBe('1.25');
    // The type sits under a key of its own, as "s" for a string, which keeps the value's text free
    // of any wrapping.
    expect(localStorage.getItem('preference_type:chat_messages_c1')).toBe('s');
    await prefs.remove('text_scale');
    expect(localStorage.getItem('preference_type:text_scale')).toBeNull();
  });

  // The type record decides before the shape of the text does: with "s" recorded, the
  // envelope-like text is returned whole and is not unpacked into the boolean true.
  test('a text that looks like an old envelope is kept as the text it is', async () => {
    await prefs.setString('k', '{"t":"b","v":true}');
    await expect(prefs.getString('k')).resolves.toBe('{"t":"b","v":true}');
    await expect(prefs.getBool('k')).resolves.toBeNull();
  });

  type Access = {
    get: (p: PreferencesStore) => Promise<unknown>;
    /**
     * A value of type never lets setters for string, boolean and number share this one type; the
     * call has to cast its argument in return.
     */
    set: (p: PreferencesStore, v: never) => Promise<void>;
  };
  const text: Access = { get: (p) => p.getString('old'), set: (p, v: string) => p.setString('old', v) };
  const bool: Access = { get: (p) => p.getBool('old'), set: (p, v: boolean) => p.setBool('old', v) };
  const double: Access = { get: (p) => p.getDouble('old'), set: (p, v: number) => p.setDouble('old', v) };
  // Columns: type name, raw envelope, accessors, the value it reads as, the next value written,
  // and the plain text expected in storage after that write.
  const envelopes: [string, string, Access, unknown, unknown, string][] = [
    ['text', '{"t":"s","v":"dark"}', text, 'dark', 'light', 'light'],
    ['boolean', '{"t":"b","v":false}', bool, false, true, 'true'],
    ['double', '{"t":"d","v":1.5}', double, 1.5, 0.85, '0.85'],
  ];

  test.each(envelopes)(
    'an old %s envelope still reads, and its next write is plain',
    async (_type, raw, access, old, next, stored) => {
      // Also clears the type records, so "old" has none and the store must fall back on reading
      // the envelope.
      localStorage.items.clear();
      localStorage.setItem('old', raw);
      await expect(access.get(prefs)).resolves.toBe(old);
      await access.set(prefs, next as never);
      expect(localStorage.getItem('old')).toBe(stored);
      await expect(access.get(prefs)).resolves.toBe(next);
    },
  );

  // The last column is the type record to plant, or null for none. Empty text under "d" has a row
  // of its own because Number('') is 0, so a plain conversion would turn it into a real value,
  // while "1,5" already converts to NaN.
  test.each([
    ['no type and no envelope', 'plain text', null],
    ['no type and a broken envelope', '{"t":"s"}', null],
    ['no type and JSON null', 'null', null],
    ['an envelope of an unknown type', '{"t":"x","v":"a"}', null],
    ['a boolean type over other text', 'yes', 'b'],
    ['a double type over other text', '1,5', 'd'],
    ['a double type over empty text', '', 'd'],
  ])('a stored value with %s reads as null', async (_case, raw, type) => {
    localStorage.items.clear();
    localStorage.setItem('k', raw);
    if (type !== null) localStorage.setItem('preference_type:k', type);
    const read = type === 'b' ? prefs.getBool('k') : type === 'd' ? prefs.getDouble('k') : prefs.getString('k');
    await expect(read).resolves.toBeNull();
  });

  test('a value whose type cannot be recorded is not left behind to be misread', async () => {
    localStorage.items.clear();
    // A function and not an arrow, because it needs the storage object as "this" to write past the
    // mocked setItem.
    const setItem = jest.spyOn(localStorage, 'setItem').mockImplementation(function (
      this: MemoryLocalStorage,
      key,
      value,
    ) {
      // Only type records fail, so the value itself can be written and the store is caught between
      // its two writes.
      if (key.startsWith('preference_type:')) throw new Error('QuotaExceededError');
      this.items.set(key, value);
    });
    try {
      // The text is a valid envelope on purpose: left behind without a type record it would read
      // back as "x", and the null below shows that it did not stay.
      await expect(prefs.setString('k', '{"t":"s","v":"x"}')).rejects.toThrow('QuotaExceededError');
    } finally {
      setItem.mockRestore();
    }
    await expect(prefs.getString('k')).resolves.toBeNull();
  });

  test("another tab's change to a value is announced with its key; type records and other stores are not", () => {
    const heard: (string | null)[] = [];
    // Event has no key or storageArea of its own, so they are attached by hand; the area defaults
    // to the fake the store works on.
    const storageEvent = (key: string | null, storageArea: unknown = localStorage) =>
      Object.assign(new Event('storage'), { key, storageArea });
    const stop = prefs.onChangedElsewhere((key) => heard.push(key));
    windowEvents.dispatchEvent(storageEvent('chat_messages_c1'));
    windowEvents.dispatchEvent(storageEvent('preference_type:chat_messages_c1'));
    // Same key but another storage area, as a change in sessionStorage would have, so it must not
    // be heard.
    windowEvents.dispatchEvent(storageEvent('chat_messages_c1', {}));
    // A null key is what browsers send when the whole storage is cleared; it is passed on as null,
    // since any value may have changed.
    windowEvents.dispatchEvent(storageEvent(null));
    stop();
    windowEvents.dispatchEvent(storageEvent('inbox_announcements_v1'));
    expect(heard).toEqual(['chat_messages_c1', null]);
  });

  // NaN written as text could not be told from unreadable text on the way back, so the write
  // rejects and the caller learns of it at once.
  test('a number text cannot hold is refused instead of coming back as null', async () => {
    await expect(prefs.setDouble('text_scale', Number.NaN)).rejects.toThrow(RangeError);
  });
});
