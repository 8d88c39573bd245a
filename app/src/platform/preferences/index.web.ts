import type { PreferencesStore } from './types';

type StoredType = 's' | 'b' | 'd';

/** Each key's type lives beside it under this prefix; app preference keys never contain ":". */
const TYPE_PREFIX = 'preference_type:';

/** What earlier versions of this store wrote: every value wrapped as {"t":"s","v":"dark"}. */
type Envelope = { t: 's'; v: string } | { t: 'b'; v: boolean } | { t: 'd'; v: number };

function readEnvelope(raw: string, type: StoredType): unknown {
  try {
    const envelope = JSON.parse(raw) as Partial<Envelope> | null;
    return envelope?.t === type ? (envelope.v ?? null) : null;
  } catch {
    return null;
  }
}

const decoders: Record<StoredType, (raw: string) => unknown> = {
  s: (raw) => raw,
  b: (raw) => (raw === 'true' ? true : raw === 'false' ? false : null),
  d: (raw) => {
    const value = raw.trim() === '' ? Number.NaN : Number(raw);
    return Number.isFinite(value) ? value : null;
  },
};

/**
 * localStorage under the app's own keys, each value as plain text (a chat history is stored
 * once, not wrapped and escaped a second time) and its type recorded apart, as the Android
 * store does. A read under another type, or a value this store did not write, is null.
 * A key without a recorded type may still hold an envelope of an earlier version: it reads
 * as before, and its next write replaces it with the plain form.
 */
function read(key: string, type: StoredType): unknown {
  const raw = window.localStorage.getItem(key);
  if (raw === null) return null;
  const recorded = window.localStorage.getItem(TYPE_PREFIX + key);
  if (recorded === null) return readEnvelope(raw, type);
  return recorded === type ? decoders[type](raw) : null;
}

function write(key: string, type: StoredType, text: string): void {
  const typeKey = TYPE_PREFIX + key;
  const recorded = window.localStorage.getItem(typeKey);
  window.localStorage.setItem(key, text);
  if (recorded === type) return;
  try {
    window.localStorage.setItem(typeKey, type);
  } catch (error) {
    // A value left without its type would be read as an old envelope: better gone, and the write failed.
    window.localStorage.removeItem(key);
    window.localStorage.removeItem(typeKey);
    throw error;
  }
}

export const preferences: PreferencesStore = {
  async getString(key) {
    const value = read(key, 's');
    return typeof value === 'string' ? value : null;
  },
  async setString(key, value) {
    write(key, 's', value);
  },
  async getBool(key) {
    const value = read(key, 'b');
    return typeof value === 'boolean' ? value : null;
  },
  async setBool(key, value) {
    write(key, 'b', String(value));
  },
  async getDouble(key) {
    const value = read(key, 'd');
    return typeof value === 'number' ? value : null;
  },
  async setDouble(key, value) {
    // Text has no faithful form for NaN or the infinities; they would silently come back as null.
    if (!Number.isFinite(value)) throw new RangeError(`Cannot store the non-finite number ${value} under "${key}"`);
    write(key, 'd', String(value));
  },
  async remove(key) {
    window.localStorage.removeItem(key);
    window.localStorage.removeItem(TYPE_PREFIX + key);
  },
  // The browser tells each tab of the changes the others make to their shared localStorage.
  onChangedElsewhere(listener) {
    const heard = (event: StorageEvent): void => {
      if (event.storageArea !== window.localStorage || event.key?.startsWith(TYPE_PREFIX)) return;
      listener(event.key);
    };
    window.addEventListener('storage', heard);
    return () => window.removeEventListener('storage', heard);
  },
};
