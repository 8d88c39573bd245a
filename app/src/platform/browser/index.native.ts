/*
 * Opens addresses in an in-app browser tab or through the system's handler; a failed open rejects
 * the promise the caller awaits.
 */
import * as WebBrowser from 'expo-web-browser';
import { Linking } from 'react-native';

import type { InAppBrowser } from './types';

export const inAppBrowser: InAppBrowser = {
  async openTab(url, { toolbarColor }) {
    await WebBrowser.openBrowserAsync(url, {
      toolbarColor,
      showTitle: true,
      enableBarCollapsing: true,
      enableDefaultShareMenuItem: true,
    });
  },
  async openExternal(url) {
    await Linking.openURL(url);
  },
};
