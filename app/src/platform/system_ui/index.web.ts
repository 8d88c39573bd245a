import type { SystemUi } from './types';

/** A browser page has no system bars to hide; the call succeeds with nothing to do. */
export const systemUi: SystemUi = {
  async setImmersive() {},
};
