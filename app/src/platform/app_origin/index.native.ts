import type { AppOrigin } from './types';

/** An installed app is not served from any origin. */
export const appOrigin: AppOrigin = () => null;
