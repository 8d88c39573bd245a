/** An HTTP/1.1 response that breaks the protocol: the connection it came on is not used again. */
export class HttpProtocolError extends Error {}

export interface ResponseHead {
  status: number;
  /** Header names in lower case; repeated headers joined with ", ". */
  headers: Map<string, string>;
}

export interface ResponseParts {
  head(head: ResponseHead): void;
  /** Bytes of the body, valid only during the call (the buffer is read into again). */
  body(bytes: Uint8Array): void;
  end(): void;
}

/** The longest status line and headers taken. */
const MAX_HEAD_BYTES = 64 * 1024;
/** The longest chunk-size line (hex digits and extensions). */
const MAX_SIZE_LINE_BYTES = 4096;
const LF = 10;

type Framing =
  | { kind: 'chunked'; left: number; stage: 'size' | 'data' | 'data end' | 'trailers' }
  | { kind: 'length'; left: number }
  | { kind: 'close' };

function parseHead(text: string): ResponseHead & { keepAlive: boolean } {
  const [statusLine = '', ...lines] = text.split('\r\n');
  const status = /^HTTP\/1\.([01]) (\d{3})(?: |$)/.exec(statusLine);
  if (status === null) throw new HttpProtocolError('no status line');
  const headers = new Map<string, string>();
  for (const line of lines) {
    const colon = line.indexOf(':');
    if (colon <= 0) throw new HttpProtocolError('malformed header');
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    const earlier = headers.get(name);
    headers.set(name, earlier === undefined ? value : `${earlier}, ${value}`);
  }
  const connection = (headers.get('connection') ?? '').toLowerCase();
  const keepAlive = status[1] === '1' ? !connection.includes('close') : connection.includes('keep-alive');
  return { status: Number(status[2]), headers, keepAlive };
}

function framingOf(head: ResponseHead): Framing {
  if (head.status === 204 || head.status === 304) return { kind: 'length', left: 0 };
  const encoding = head.headers.get('transfer-encoding');
  if (encoding !== undefined) {
    if (encoding.toLowerCase().split(',').at(-1)?.trim() !== 'chunked') return { kind: 'close' };
    return { kind: 'chunked', left: 0, stage: 'size' };
  }
  const length = head.headers.get('content-length');
  if (length === undefined) return { kind: 'close' };
  if (!/^\d{1,15}$/.test(length)) throw new HttpProtocolError('malformed content-length');
  return { kind: 'length', left: Number(length) };
}

/**
 * Reads one HTTP/1.1 response from the bytes of its connection as they come: the head, the body
 * (chunked, of a length, or up to the connection's end) and its end. Informational (1xx) heads
 * are skipped. Bytes past the response's end are a protocol error: the model server sends
 * nothing before it is asked.
 */
export class ResponseReader {
  /** The head's bytes so far, while its end has not come. */
  private pendingHead: Buffer | null = null;
  private framing: Framing | null = null;
  private sizeLine = '';
  private keepAlive = false;
  private ended = false;

  constructor(private readonly parts: ResponseParts) {}

  /** Whether the response was read whole and its connection may carry the next request. */
  get reusable(): boolean {
    return this.ended && this.keepAlive && this.framing?.kind !== 'close';
  }

  get complete(): boolean {
    return this.ended;
  }

  feed(bytes: Uint8Array): void {
    let at = 0;
    while (at < bytes.length) {
      if (this.ended) throw new HttpProtocolError('bytes after the response');
      at = this.framing === null ? this.readHead(bytes, at) : this.readBody(bytes, at);
    }
  }

  /** The connection ended: the end of a body that runs to it, otherwise a response cut short. */
  connectionEnded(): void {
    if (this.ended) return;
    if (this.framing?.kind !== 'close') throw new HttpProtocolError('response cut short');
    this.finish();
  }

  private readHead(bytes: Uint8Array, from: number): number {
    // The head ends at the first CR LF CR LF, which may straddle two reads.
    const fresh = Buffer.from(bytes.buffer, bytes.byteOffset + from, bytes.length - from);
    const seen = this.pendingHead?.length ?? 0;
    const joined = this.pendingHead === null ? fresh : Buffer.concat([this.pendingHead, fresh]);
    const end = joined.indexOf('\r\n\r\n', Math.max(0, seen - 3), 'latin1');
    if (end === -1) {
      if (joined.length > MAX_HEAD_BYTES) throw new HttpProtocolError('head too long');
      // A copy: the bytes read are a view of a buffer the next read fills again.
      this.pendingHead = Buffer.from(joined);
      return bytes.length;
    }
    if (end > MAX_HEAD_BYTES) throw new HttpProtocolError('head too long');
    this.pendingHead = null;
    const head = parseHead(joined.toString('latin1', 0, end));
    const next = from + end + 4 - seen;
    if (head.status >= 100 && head.status < 200) return next;
    this.keepAlive = head.keepAlive;
    this.framing = framingOf(head);
    this.parts.head({ status: head.status, headers: head.headers });
    if (this.framing.kind === 'length' && this.framing.left === 0) this.finish();
    return next;
  }

  private readBody(bytes: Uint8Array, from: number): number {
    const framing = this.framing as Framing;
    if (framing.kind === 'close') {
      this.parts.body(bytes.subarray(from));
      return bytes.length;
    }
    if (framing.kind === 'length') {
      const take = Math.min(framing.left, bytes.length - from);
      framing.left -= take;
      this.parts.body(bytes.subarray(from, from + take));
      if (framing.left === 0) this.finish();
      return from + take;
    }
    return this.readChunked(framing, bytes, from);
  }

  private readChunked(framing: Extract<Framing, { kind: 'chunked' }>, bytes: Uint8Array, from: number): number {
    switch (framing.stage) {
      case 'data': {
        const take = Math.min(framing.left, bytes.length - from);
        framing.left -= take;
        this.parts.body(bytes.subarray(from, from + take));
        if (framing.left === 0) framing.stage = 'data end';
        return from + take;
      }
      case 'data end':
      case 'size':
      case 'trailers': {
        const lineEnd = bytes.indexOf(LF, from);
        this.sizeLine += Buffer.from(
          bytes.buffer,
          bytes.byteOffset + from,
          (lineEnd === -1 ? bytes.length : lineEnd) - from,
        ).toString('latin1');
        if (this.sizeLine.length > MAX_SIZE_LINE_BYTES) throw new HttpProtocolError('chunk line too long');
        if (lineEnd === -1) return bytes.length;
        const line = this.sizeLine.endsWith('\r') ? this.sizeLine.slice(0, -1) : this.sizeLine;
        this.sizeLine = '';
        this.takeChunkLine(framing, line);
        return lineEnd + 1;
      }
    }
  }

  private takeChunkLine(framing: Extract<Framing, { kind: 'chunked' }>, line: string): void {
    if (framing.stage === 'data end') {
      if (line !== '') throw new HttpProtocolError('chunk without its line end');
      framing.stage = 'size';
      return;
    }
    if (framing.stage === 'trailers') {
      if (line === '') this.finish();
      return;
    }
    const size = /^([0-9a-fA-F]{1,12})[ \t]*(?:;.*)?$/.exec(line);
    if (size === null) throw new HttpProtocolError('malformed chunk size');
    framing.left = Number.parseInt(size[1] as string, 16);
    framing.stage = framing.left === 0 ? 'trailers' : 'data';
  }

  private finish(): void {
    this.ended = true;
    this.parts.end();
  }
}
