/*
 * Hashes text to 64 lowercase hex digits, the same for the same text, while bytes and UUIDs are
 * really random, so tests cannot expect fixed values.
 */
import { createHash, randomBytes, randomUUID } from 'node:crypto';

import type { CryptoFacility } from '@/platform/crypto/types';

/** The crypto facility over Node's own implementation. */
export class NodeCrypto implements CryptoFacility {
  async sha256Hex(text: string): Promise<string> {
    return createHash('sha256').update(text, 'utf8').digest('hex');
  }

  randomBytes(n: number): Uint8Array {
    // Copies Node's Buffer into a plain Uint8Array, so callers do not meet Buffer's own `toString`
    // or `slice`.
    return new Uint8Array(randomBytes(n));
  }

  randomUuid(): string {
    return randomUUID();
  }
}
