/**
 * Persistent key-value store for texts, booleans and doubles.
 * A value stored under one type reads as null through the getters of the others.
 */
export interface PreferencesStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  getDouble(key: string): Promise<number | null>;
  setDouble(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * Calls `listener` after another writer of the same store (another tab of the web app) changed
   * the value under a key, with that key; null when it cleared the whole store. Answers the
   * function that stops the calls.
   */
  onChangedElsewhere(listener: (key: string | null) => void): () => void;
}
