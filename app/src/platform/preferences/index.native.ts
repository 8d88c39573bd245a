import { createMMKV } from 'react-native-mmkv';

import type { PreferencesStore } from './types';

type StoredType = 's' | 'b' | 'd';

/**
 * Values live under the app's own keys in the default MMKV instance. MMKV keeps raw bytes
 * without a type, so a second instance records each key's type: a read under another type
 * then answers null instead of reinterpreting the bytes.
 */
class MmkvPreferences implements PreferencesStore {
  private readonly values = createMMKV();
  private readonly types = createMMKV({ id: 'nuvio.preference_types' });

  private read<T>(key: string, type: StoredType, get: () => T | undefined): T | null {
    if (this.types.getString(key) !== type) return null;
    return get() ?? null;
  }

  private write(key: string, type: StoredType, value: string | boolean | number): void {
    this.values.set(key, value);
    this.types.set(key, type);
  }

  async getString(key: string): Promise<string | null> {
    return this.read(key, 's', () => this.values.getString(key));
  }

  async setString(key: string, value: string): Promise<void> {
    this.write(key, 's', value);
  }

  async getBool(key: string): Promise<boolean | null> {
    return this.read(key, 'b', () => this.values.getBoolean(key));
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.write(key, 'b', value);
  }

  async getDouble(key: string): Promise<number | null> {
    return this.read(key, 'd', () => this.values.getNumber(key));
  }

  async setDouble(key: string, value: number): Promise<void> {
    this.write(key, 'd', value);
  }

  async remove(key: string): Promise<void> {
    this.values.remove(key);
    this.types.remove(key);
  }

  /** On Android the app's one JavaScript runtime is the store's only writer: no change comes from elsewhere. */
  onChangedElsewhere(): () => void {
    return () => undefined;
  }
}

export const preferences: PreferencesStore = new MmkvPreferences();
