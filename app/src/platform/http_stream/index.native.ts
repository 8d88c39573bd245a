import { fetch as expoFetch } from 'expo/fetch';

import { streamingOverFetch } from './over_fetch';
import type { HttpStreaming } from './types';

/**
 * React Native's own fetch hands over the body only once it is complete; expo/fetch's body is a
 * readable stream. A compressed answer would be held back by the decoder until a block fills, so
 * the stream is asked for uncompressed.
 */
export const httpStreaming: HttpStreaming = streamingOverFetch(expoFetch, {
  'Accept-Encoding': 'identity',
});
