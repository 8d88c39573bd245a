/** Links that open the app from outside (the app's own `myapp` scheme). */
export interface AppLinks {
  /** False where links cannot open the app (the browser build). */
  isSupported(): boolean;
  /** The link that launched the app, if any. */
  getInitialUrl(): Promise<string | null>;
  /** Links that arrive while the app runs; returns the unsubscribe. */
  onUrl(listener: (url: string) => void): () => void;
}
