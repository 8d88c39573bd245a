/*
 * The async methods run `assertSecureKey` before they touch the inherited store, so a key it
 * throws on neither uses up an armed failure nor adds a recorded write; the caller sees a rejected
 * promise.
 */
import type { SecureStore } from '@/platform/secure_store/types';
import { assertSecureKey } from '@/platform/secure_store/types';

import { MemoryStore } from './memory_store';

/** In-memory encrypted store with the same key rules as the real ones. */
export class MemorySecureStore extends MemoryStore<string, 'delete'> implements SecureStore {
  constructor() {
    super('delete');
  }

  async getItem(key: string): Promise<string | null> {
    assertSecureKey(key);
    return this.read(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    assertSecureKey(key);
    this.write(key, value);
  }

  async deleteItem(key: string): Promise<void> {
    assertSecureKey(key);
    this.erase(key);
  }
}
