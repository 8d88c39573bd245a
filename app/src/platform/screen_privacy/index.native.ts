import { allowScreenCaptureAsync, preventScreenCaptureAsync } from 'expo-screen-capture';

import type { ScreenPrivacy } from './types';

/** FLAG_SECURE on the app's window: the recent-apps thumbnail is blank and screenshots are refused. */
const TAG = 'app-lock';

export const screenPrivacy: ScreenPrivacy = {
  async setHidden(hidden) {
    if (hidden) await preventScreenCaptureAsync(TAG);
    else await allowScreenCaptureAsync(TAG);
  },
};
