import { streamingOverFetch } from './over_fetch';
import type { HttpStreaming } from './types';

/** The browser's fetch (and Node's) reads a response body as a stream. */
export const httpStreaming: HttpStreaming = streamingOverFetch((url, init) =>
  fetch(url, { ...init, cache: 'no-store' }),
);
