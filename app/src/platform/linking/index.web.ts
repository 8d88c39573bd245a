import { UnsupportedFacilityError } from '@/platform/unsupported';

import type { AppLinks } from './types';

/** A page is opened by its web address; the app's own scheme cannot reach it. */
export const appLinks: AppLinks = {
  isSupported: () => false,
  getInitialUrl: () => Promise.reject(new UnsupportedFacilityError('app links')),
  onUrl() {
    throw new UnsupportedFacilityError('app links');
  },
};
