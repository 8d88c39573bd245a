/** The browser's address and history, where the app runs in one. */
export interface BrowserHistory {
  /** The path (with its query) the page was opened at; null where the app has no address (Android). */
  openedAt(): string | null;
  /** True while the browser's back or forward button is being handled: the navigator then restores a page. */
  isTraversing(): boolean;
}
