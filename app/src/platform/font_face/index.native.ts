import { UnsupportedFacilityError } from '@/platform/unsupported';

import type { FontFaces } from './types';

/** Android loads the app's fonts from the bundle (expo-font), never from an address. */
export const fontFaces: FontFaces = {
  add() {
    throw new UnsupportedFacilityError('font faces');
  },
};
