/**
 * Texts kept for the app's current run: on the web for the tab's session, so that a reload of the page keeps
 * them while a new tab starts without; on Android in memory, for as long as the process lives.
 */
export interface PageSession {
  /** A value larger than the store takes (the browser's quota) is not kept, and any earlier one under the key goes. */
  setString(key: string, value: string): void;
  getString(key: string): string | null;
  remove(key: string): void;
}
