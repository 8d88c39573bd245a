/*
 * Switches both system bars together; the promise settles with the navigation bar's change, the
 * status bar's is not awaited.
 */
import * as NavigationBar from 'expo-navigation-bar';
import { setStatusBarHidden } from 'expo-status-bar';

import type { SystemUi } from './types';

export const systemUi: SystemUi = {
  async setImmersive(on) {
    setStatusBarHidden(on, 'fade');
    await NavigationBar.setVisibilityAsync(on ? 'hidden' : 'visible');
  },
};
