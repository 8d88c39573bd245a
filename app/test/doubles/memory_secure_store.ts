/*
 * Holds encrypted-store entries in a plain map, checking the key and then any planned failure
 * before each asynchronous operation touches the data. Successful changes are also logged in
 * order.
 */
import type { SecureStore } from '../../src/platform/secure_store/types';
import { assertSecureKey } from '../../src/platform/secure_store/types';
import { FailNext } from './fail_next';

/** In-memory encrypted store with the same key rules as the real ones. */
export class MemorySecureStore implements SecureStore {
  private readonly values = new Map<string, string>();
  private readonly failure = new FailNext();
  /** Every write and delete in order, for tests of write order. */
  readonly writes: { op: 'set' | 'delete'; key: string; value?: string }[] = [];

  async getItem(key: string): Promise<string | null> {
    // The key check comes first: when it throws, the planned failure is not consulted.
    assertSecureKey(key);
    this.failure.check();
    // Just a missing key gives null; a stored empty string comes back as it is.
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    assertSecureKey(key);
    this.failure.check();
    this.values.set(key, value);
    this.writes.push({ op: 'set', key, value });
  }

  async deleteItem(key: string): Promise<void> {
    assertSecureKey(key);
    this.failure.check();
    this.values.delete(key);
    this.writes.push({ op: 'delete', key });
  }

  seed(entries: Record<string, string>): void {
    // Bypasses the key check, the planned failure and the write log, so seed with keys the
    // asynchronous methods would accept.
    for (const [key, value] of Object.entries(entries)) this.values.set(key, value);
  }

  snapshot(): Record<string, string> {
    return Object.fromEntries(this.values);
  }

  failNext(error: Error): void {
    this.failure.set(error);
  }

  clear(): void {
    this.values.clear();
    this.writes.length = 0;
    this.failure.reset();
  }
}
