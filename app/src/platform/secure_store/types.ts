/** Encrypted key-value store for texts. */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
  /**
   * Calls `listener` after another writer of the same store (another tab of the web app) changed
   * or removed the value under a key, with that key; null when it cleared the whole store. Answers
   * the function that stops the calls.
   */
  onChangedElsewhere(listener: (key: string | null) => void): () => void;
}

const KEY_PATTERN = /^[A-Za-z0-9._-]+$/;

/** Every implementation accepts only the key alphabet the Android keystore-backed store accepts. */
export function assertSecureKey(key: string): void {
  if (!KEY_PATTERN.test(key)) {
    throw new Error(`Invalid secure store key "${key}": only A-Z, a-z, 0-9, ".", "_" and "-" are allowed`);
  }
}

/** The key under which the API client keeps the session token (the web push channel reads it too). */
export const SESSION_TOKEN_KEY = 'session_token';
