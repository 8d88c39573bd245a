/*
 * Answers with a constant: on native, the app is the only reader.
 */
import type { StorageExposure } from './types';

export const storageExposure: StorageExposure = { readableBy: 'app_only' };
