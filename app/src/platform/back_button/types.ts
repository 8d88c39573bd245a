export interface BackButton {
  /**
   * Calls `handler` on each press of the device's back button, newest subscription first; a handler
   * answering true consumes the press. Returns the unsubscribe.
   */
  subscribe(handler: () => boolean): () => void;
}
