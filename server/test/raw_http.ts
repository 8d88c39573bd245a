import net from 'node:net';

/** One exchange over a bare TCP connection, for requests no HTTP client would send. */

export interface RawAnswer {
  /** Status code of the first answer; 0 when none came. */
  status: number;
  headers: Record<string, string>;
  body: string;
  /** Whether the service closed the connection within the wait. */
  closed: boolean;
}

export function parseRawAnswer(received: Buffer, closed: boolean): RawAnswer {
  const text = received.toString('utf8');
  const headEnd = text.indexOf('\r\n\r\n');
  if (headEnd === -1) return { status: 0, headers: {}, body: '', closed };
  const [statusLine = '', ...headerLines] = text.slice(0, headEnd).split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of headerLines) {
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return { status: Number(statusLine.split(' ')[1] ?? 0), headers, body: text.slice(headEnd + 4), closed };
}

/**
 * Sends `bytes` (and `later.then` after `later.afterMs`, when given) and collects what comes back
 * until the service closes the connection or `waitMs` passes.
 */
export function rawExchange(
  port: number,
  bytes: Buffer | string,
  waitMs: number,
  later?: { then: string; afterMs: number },
): Promise<RawAnswer> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    const finish = (closed: boolean) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(parseRawAnswer(Buffer.concat(chunks), closed));
    };
    const timer = setTimeout(() => finish(false), waitMs);
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('close', () => finish(true));
    socket.on('error', () => undefined);
    socket.write(bytes);
    if (later) setTimeout(() => socket.writable && socket.write(later.then), later.afterMs);
  });
}
