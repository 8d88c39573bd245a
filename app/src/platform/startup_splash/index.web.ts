import type { StartupSplash } from './types';

/** The page's own splash (in index.html) is replaced by the app's render; its animation says how far it got. */
export const startupSplash: StartupSplash = {
  takeOver() {
    const text = document.querySelector('#startup-splash span');
    const time = text?.getAnimations?.()[0]?.currentTime;
    return typeof time === 'number' ? time : 0;
  },
};
