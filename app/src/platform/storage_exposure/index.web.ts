/*
 * Answers with a constant: on the web, the whole browser profile can read.
 */
import type { StorageExposure } from './types';

export const storageExposure: StorageExposure = { readableBy: 'browser_profile' };
