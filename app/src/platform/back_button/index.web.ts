import type { BackButton } from './types';

/**
 * A browser has no back button of the device: its own back button moves through the navigator's
 * history, which the screens guard with the navigator's "beforeRemove". No press ever arrives here.
 */
export const backButton: BackButton = {
  subscribe() {
    return () => undefined;
  },
};
