/*
 * Keeps preferences in a map behind the asynchronous store interface. The three setters share one
 * write path that also logs the write, while tests reach around the interface to seed, inspect,
 * reset or plan a failure.
 */
import type { PreferencesStore } from '../../src/platform/preferences/types';
import { FailNext } from './fail_next';

export type StoredPreference = string | boolean | number;

/** In-memory preferences store; keeps the stored type so that type mismatches read as null. */
export class MemoryPreferences implements PreferencesStore {
  private readonly values = new Map<string, StoredPreference>();
  private readonly failure = new FailNext();
  /** Every write and removal in order, for tests of write order. */
  readonly writes: { op: 'set' | 'remove'; key: string; value?: StoredPreference }[] = [];

  private put(key: string, value: StoredPreference): void {
    // Runs before the map and the log change, so a write that fails here leaves no trace in
    // either.
    this.failure.check();
    this.values.set(key, value);
    this.writes.push({ op: 'set', key, value });
  }

  async getString(key: string): Promise<string | null> {
    this.failure.check();
    const value = this.values.get(key);
    // A value of another type reads as null, as a missing key does: after setBool("k", true),
    // getString("k") gives null.
    return typeof value === 'string' ? value : null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.put(key, value);
  }

  async getBool(key: string): Promise<boolean | null> {
    this.failure.check();
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : null;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.put(key, value);
  }

  async getDouble(key: string): Promise<number | null> {
    this.failure.check();
    const value = this.values.get(key);
    return typeof value === 'number' ? value : null;
  }

  async setDouble(key: string, value: number): Promise<void> {
    this.put(key, value);
  }

  async remove(key: string): Promise<void> {
    this.failure.check();
    this.values.delete(key);
    this.writes.push({ op: 'remove', key });
  }

  /** Seeds values without going through the async API (test set-up). */
  seed(entries: Record<string, StoredPreference>): void {
    // Seeded values stay out of writes, so the log shows just what the tested code did.
    for (const [key, value] of Object.entries(entries)) this.values.set(key, value);
  }

  snapshot(): Record<string, StoredPreference> {
    return Object.fromEntries(this.values);
  }

  failNext(error: Error): void {
    this.failure.set(error);
  }

  clear(): void {
    this.values.clear();
    // Empties the array in place, so a reference a test already holds sees the reset too.
    this.writes.length = 0;
    this.failure.reset();
  }
}
