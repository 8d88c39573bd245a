/*
 * Stores strings, booleans and numbers in one key space on top of MemoryStore, which records the
 * writes and can fail the next operation. Setting a key with another type replaces its earlier
 * value.
 */
import type { PreferencesStore } from '@/platform/preferences/types';

import { MemoryStore } from './memory_store';

export type StoredPreference = string | boolean | number;

/** In-memory preferences store; keeps the stored type so that type mismatches read as null. */
export class MemoryPreferences extends MemoryStore<StoredPreference, 'remove'> implements PreferencesStore {
  constructor() {
    super('remove');
  }

  private readAs<T extends StoredPreference>(key: string, type: 'string' | 'boolean' | 'number'): T | null {
    const value = this.read(key);
    // After `setDouble('k', 1)`, `getBool('k')` gives null, not true. A missing key is undefined,
    // which matches none of the three types, so it gives null as well.
    return typeof value === type ? (value as T) : null;
  }

  async getString(key: string): Promise<string | null> {
    return this.readAs<string>(key, 'string');
  }

  async setString(key: string, value: string): Promise<void> {
    this.write(key, value);
  }

  async getBool(key: string): Promise<boolean | null> {
    return this.readAs<boolean>(key, 'boolean');
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.write(key, value);
  }

  async getDouble(key: string): Promise<number | null> {
    return this.readAs<number>(key, 'number');
  }

  async setDouble(key: string, value: number): Promise<void> {
    this.write(key, value);
  }

  async remove(key: string): Promise<void> {
    this.erase(key);
  }
}
