import type { SecureStore } from './types';
import { assertSecureKey } from './types';
import { storeKey } from './web_key';

/** Ciphertexts live in localStorage under this prefix; app preference keys never contain ":". */
const PREFIX = 'secure_store:';
const encoder = new TextEncoder();

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

/** The entry's own key is the additional data, so a ciphertext moved to another key does not decrypt. */
function params(key: string, iv: Uint8Array<ArrayBuffer>): AesGcmParams {
  return { name: 'AES-GCM', iv, additionalData: encoder.encode(key) };
}

async function decrypt(key: string, stored: string, cryptoKey: CryptoKey): Promise<string | null> {
  try {
    const { iv, ct } = JSON.parse(stored) as { iv: string; ct: string };
    const plain = await crypto.subtle.decrypt(params(key, fromBase64(iv)), cryptoKey, fromBase64(ct));
    return new TextDecoder().decode(plain);
  } catch (error) {
    // Without this browser's key (site data partly cleared) or after tampering the value is gone
    // for good; it reads as absent and the next write replaces it.
    console.warn(`Зашифрованное значение "${key}" не читается`, error);
    return null;
  }
}

// Encryption is asynchronous, so two writes could otherwise land in the opposite order of their
// calls; every operation waits for the one before it, as with a synchronous store.
let tail: Promise<unknown> = Promise.resolve();

function inOrder<T>(operation: () => Promise<T>): Promise<T> {
  const result = tail.then(operation);
  tail = result.catch(() => undefined);
  return result;
}

/**
 * AES-GCM through WebCrypto with a non-extractable key kept in IndexedDB. A key that cannot be
 * had (IndexedDB or WebCrypto failing) is an error of the store and reaches the caller.
 */
export const secureStore: SecureStore = {
  getItem(key) {
    return inOrder(async () => {
      assertSecureKey(key);
      const stored = window.localStorage.getItem(PREFIX + key);
      return stored === null ? null : decrypt(key, stored, await storeKey());
    });
  },
  setItem(key, value) {
    return inOrder(async () => {
      assertSecureKey(key);
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const ct = await crypto.subtle.encrypt(params(key, iv), await storeKey(), encoder.encode(value));
      window.localStorage.setItem(PREFIX + key, JSON.stringify({ iv: toBase64(iv), ct: toBase64(new Uint8Array(ct)) }));
    });
  },
  deleteItem(key) {
    return inOrder(async () => {
      assertSecureKey(key);
      window.localStorage.removeItem(PREFIX + key);
    });
  },
  // The browser tells each tab of the changes the others make to their shared localStorage.
  onChangedElsewhere(listener) {
    const heard = (event: StorageEvent): void => {
      if (event.storageArea !== window.localStorage) return;
      if (event.key === null) listener(null);
      else if (event.key.startsWith(PREFIX)) listener(event.key.slice(PREFIX.length));
    };
    window.addEventListener('storage', heard);
    return () => window.removeEventListener('storage', heard);
  },
};
