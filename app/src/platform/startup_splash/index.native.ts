import * as NativeSplash from 'expo-splash-screen';

import type { StartupSplash } from './types';

export const startupSplash: StartupSplash = {
  takeOver() {
    // The native splash shows the curtain's colour alone (app.json), so the text's growth starts here.
    NativeSplash.hide();
    return 0;
  },
};
