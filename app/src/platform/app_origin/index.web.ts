/*
 * Answers the page's own origin, read afresh on each call.
 */
import type { AppOrigin } from './types';

export const appOrigin: AppOrigin = () => window.location.origin;
