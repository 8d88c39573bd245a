/** Leaving the whole app at once: on the web a reload, a typed address or closing the tab. */
export interface PageLeave {
  /**
   * While `unsaved()` answers true, such a leave asks first (the browser's own "leave the site?" question).
   * Answers the function that stops asking.
   */
  askWhile(unsaved: () => boolean): () => void;
}
