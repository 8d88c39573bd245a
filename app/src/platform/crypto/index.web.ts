import type { CryptoFacility } from './types';

function hex(buffer: ArrayBuffer): string {
  return Array.from(new Uint8Array(buffer), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * The browser's WebCrypto itself, which is all expo-crypto does in a browser: the page then loads none of expo-crypto
 * before its first screen. Hashing needs a secure origin (HTTPS or a loopback address), as the app's server address does.
 */
export const cryptoFacility: CryptoFacility = {
  async sha256Hex(text) {
    if (!crypto.subtle) throw new Error('WebCrypto is available only on secure origins (HTTPS or localhost)');
    return hex(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
  },
  randomBytes(n) {
    return crypto.getRandomValues(new Uint8Array(n));
  },
  randomUuid() {
    return crypto.randomUUID().toLowerCase();
  },
};
