export interface StartupSplash {
  /**
   * Called when the app's own splash screen is first drawn: hands the screen over from the splash shown before
   * the JavaScript ran and answers how long (ms) that one has already been growing, so the app's splash goes
   * on from there instead of starting again.
   */
  takeOver(): number;
}
