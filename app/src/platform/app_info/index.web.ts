import Constants from 'expo-constants';

import type { AppInfo } from './types';

/** The browser build has no package metadata; the app config's version and Android version code stand in. */
export const appInfo: AppInfo = {
  versionName: () => Constants.expoConfig?.version ?? '',
  buildNumber: () => String(Constants.expoConfig?.android?.versionCode ?? ''),
};
