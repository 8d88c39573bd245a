/*
 * Runs one set of checks against two preference stores, the native one over a mocked MMKV and the
 * web one over an in-memory localStorage, so that both keep the same contract: a value comes back
 * only under the type it was written with. The fakes are put in place first, and the stores are
 * then loaded through functions in a table. A store is loaded once per describe block and keeps
 * its values from test to test. The last block looks at the raw text that the web store leaves
 * behind.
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
    // Converts instead of refusing, so a stored false comes back as the string 'false' and the
    // caller gets no hint that the type was another.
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

// Jest lifts this call above the imports; the class is touched only when createMMKV runs, by which
// time it has been defined.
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
Object.defineProperty(window, 'localStorage', { value: localStorage, configurable: true });

const implementations: [string, () => PreferencesStore][] = [
  ['Android (MMKV)', () => jest.requireActual<{ preferences: PreferencesStore }>('../src/platform/preferences/index.native').preferences],
  ['web (localStorage)', () => jest.requireActual<{ preferences: PreferencesStore }>('../src/platform/preferences/index.web').preferences],
];

describe.each(implementations)('%s preferences', (_name, load) => {
  const prefs = load();

  test('each type round-trips; a value read under another type is null', async () => {
    await prefs.setString('theme_mode', 'dark');
    await prefs.setBool('distraction_free', false);
    await prefs.setDouble('text_scale', 1.25);
    await expect(prefs.getString('theme_mode')).resolves.toBe('dark');
    await expect(prefs.getBool('distraction_free')).resolves.toBe(false);
    await expect(prefs.getDouble('text_scale')).resolves.toBe(1.25);
    // The mock alone would give NaN for 'dark' as a number, true for 1.25 as a boolean and 'false'
    // for the stored boolean, so these nulls need a type check in the store itself.
    await expect(prefs.getDouble('theme_mode')).resolves.toBeNull();
    await expect(prefs.getBool('text_scale')).resolves.toBeNull();
    await expect(prefs.getString('distraction_free')).resolves.toBeNull();
    await expect(prefs.getString('absent')).resolves.toBeNull();
  });

  test('remove forgets the value and its type', async () => {
    await prefs.setString('chats', '[]');
    await prefs.remove('chats');
    await expect(prefs.getString('chats')).resolves.toBeNull();
    await prefs.setDouble('chats', 2);
    await expect(prefs.getString('chats')).resolves.toBeNull();
  });
});

describe('web preferences', () => {
  const prefs = implementations[1]![1]();

  test("values live under the app's own keys", async () => {
    await prefs.setString('active_chat_id', 'c1');
    expect(JSON.parse(localStorage.getItem('active_chat_id') ?? '')).toEqual({ t: 's', v: 'c1' });
  });

  // These fail in different ways: text that is not JSON, a record without a value, JSON null in
  // place of a record, and a type tag outside the store's set.
  test.each(['plain text', '{"t":"s"}', 'null', '{"t":"x","v":"a"}'])('a stored value %j that this store did not write reads as null', async (raw) => {
    localStorage.setItem('k', raw);
    await expect(prefs.getString('k')).resolves.toBeNull();
  });

  test('a number JSON cannot hold is refused instead of coming back as null', async () => {
    // JSON.stringify turns NaN into null, so the refusal has to come before the value is written.
    await expect(prefs.setDouble('text_scale', Number.NaN)).rejects.toThrow(RangeError);
  });
});
