import type { PreferencesStore } from './types';

type Envelope = { t: 's'; v: string } | { t: 'b'; v: boolean } | { t: 'd'; v: number };

/**
 * localStorage under the app's own keys. Each value is a small typed JSON envelope
 * ({"t":"s","v":"dark"}), so a read under another type, or a value this store did not write, is null.
 */
function read(key: string, type: Envelope['t']): unknown {
  const raw = window.localStorage.getItem(key);
  if (raw === null) return null;
  try {
    const envelope = JSON.parse(raw) as Partial<Envelope> | null;
    return envelope?.t === type ? (envelope.v ?? null) : null;
  } catch {
    return null;
  }
}

function write(key: string, envelope: Envelope): void {
  window.localStorage.setItem(key, JSON.stringify(envelope));
}

export const preferences: PreferencesStore = {
  async getString(key) {
    const value = read(key, 's');
    return typeof value === 'string' ? value : null;
  },
  async setString(key, v) {
    write(key, { t: 's', v });
  },
  async getBool(key) {
    const value = read(key, 'b');
    return typeof value === 'boolean' ? value : null;
  },
  async setBool(key, v) {
    write(key, { t: 'b', v });
  },
  async getDouble(key) {
    const value = read(key, 'd');
    return typeof value === 'number' ? value : null;
  },
  async setDouble(key, v) {
    // JSON has no NaN or infinities; they would silently come back as null.
    if (!Number.isFinite(v)) throw new RangeError(`Cannot store the non-finite number ${v} under "${key}"`);
    write(key, { t: 'd', v });
  },
  async remove(key) {
    window.localStorage.removeItem(key);
  },
};
