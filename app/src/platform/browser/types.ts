export interface InAppBrowser {
  /**
   * Opens `url` in an in-app browser tab whose toolbar takes `toolbarColor`, showing the page
   * title, hiding its address bar while the page scrolls and offering sharing.
   */
  openTab(url: string, options: { toolbarColor: string }): Promise<void>;
  /** Hands `url` to the platform's default handler for it. */
  openExternal(url: string): Promise<void>;
}
