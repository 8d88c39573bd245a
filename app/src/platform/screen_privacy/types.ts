export interface ScreenPrivacy {
  /**
   * While hidden, the system's list of recent apps (the tab preview in a browser) shows nothing of
   * the app: on Android a blank thumbnail, and no screenshots either; in a browser a plain page of
   * `coverColor` in place of the content whenever the page is not visible.
   */
  setHidden(hidden: boolean, coverColor: string): Promise<void>;
}
