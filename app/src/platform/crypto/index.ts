import * as ExpoCrypto from 'expo-crypto';

import type { CryptoFacility } from './types';

/** expo-crypto runs natively on Android and through WebCrypto in the browser. */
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
    return ExpoCrypto.randomUUID().toLowerCase();
  },
};
