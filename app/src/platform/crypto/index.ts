/*
 * Hashes text and draws random bytes and UUIDs through expo-crypto; only the hashing is
 * asynchronous.
 */
import * as ExpoCrypto from 'expo-crypto';

import type { CryptoFacility } from './types';

/** expo-crypto: native on Android (the browser build uses index.web.ts). */
export const cryptoFacility: CryptoFacility = {
  sha256Hex(text) {
    return ExpoCrypto.digestStringAsync(ExpoCrypto.CryptoDigestAlgorithm.SHA256, text, {
      encoding: ExpoCrypto.CryptoEncoding.HEX,
    });
  },
  randomBytes(n) {
    return ExpoCrypto.getRandomBytes(n);
  },
  randomUuid() {
    // The interface promises lowercase, so the result does not depend on the library's letter
    // case.
    return ExpoCrypto.randomUUID().toLowerCase();
  },
};
