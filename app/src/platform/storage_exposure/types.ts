/** Who besides the app can read what it keeps on this device. */
export interface StorageExposure {
  /**
   * 'app_only': the system keeps the app's data for the app alone (Android's app storage and
   * keystore). 'browser_profile': anyone who can use this browser profile can read it: the chats lie
   * in the page's storage as they are, the session and the PIN data encrypted with a key the browser
   * keeps for the site, which stops a casual look at the browser's files and nothing more.
   */
  readonly readableBy: 'app_only' | 'browser_profile';
}
