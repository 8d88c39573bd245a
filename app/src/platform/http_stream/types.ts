/** A request whose answer is read as it arrives. */
export interface StreamRequest {
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: string;
  /** Aborting ends the request and its body's reading. */
  signal: AbortSignal;
}

/** The answer of a streamed request; its body is read once, either in chunks or whole. */
export interface StreamResponse {
  readonly status: number;
  /** The Content-Type header, "" when absent. */
  readonly contentType: string;
  /** The body's chunks as they arrive; the reading rejects when the connection drops. */
  chunks(): AsyncIterable<Uint8Array>;
  /** The whole body as UTF-8 text. */
  text(): Promise<string>;
}

/** HTTP whose response body can be read while it is still coming (Server-Sent Events). */
export interface HttpStreaming {
  open(url: string, request: StreamRequest): Promise<StreamResponse>;
}
