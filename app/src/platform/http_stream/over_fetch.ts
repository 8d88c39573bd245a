import type { HttpStreaming, StreamResponse } from './types';

/** The part of a fetch answer the streaming facility reads (the browser's and expo/fetch's both have it). */
export interface FetchLikeResponse {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  readonly body: ReadableStream<Uint8Array> | null;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export type FetchLike = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string; signal: AbortSignal },
) => Promise<FetchLikeResponse>;

async function* chunksOf(body: ReadableStream<Uint8Array> | null): AsyncIterable<Uint8Array> {
  if (!body) return;
  const reader = body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      if (value) yield value;
    }
  } finally {
    // Leaving early (an abort, a closing event) lets the connection go.
    reader.cancel().catch(() => undefined);
  }
}

function responseOf(response: FetchLikeResponse): StreamResponse {
  return {
    status: response.status,
    contentType: response.headers.get('content-type') ?? '',
    chunks: () => chunksOf(response.body),
    text: async () => new TextDecoder('utf-8').decode(await response.arrayBuffer()),
  };
}

/** Streaming over a fetch whose response body is a readable stream; `extraHeaders` go with every request. */
export function streamingOverFetch(fetchImpl: FetchLike, extraHeaders: Record<string, string> = {}): HttpStreaming {
  return {
    async open(url, { method, headers, body, signal }) {
      const init = {
        method,
        headers: { ...headers, ...extraHeaders },
        signal,
        ...(body === undefined ? {} : { body }),
      };
      return responseOf(await fetchImpl(url, init));
    },
  };
}
