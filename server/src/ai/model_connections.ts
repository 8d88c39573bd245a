import net from 'node:net';
import tls from 'node:tls';

import { type ResponseHead, ResponseReader } from './http1_response.js';
import type { ReadPacer } from './read_pacer.js';

/** How long an idle connection is kept for the next call: under the 5 s servers commonly keep one. */
const IDLE_MS = 4000;
/** The most idle connections kept; past it a finished call's connection is closed. */
const MAX_IDLE = 256;
/**
 * How long the body's end is awaited after the caller is done with it (a model's [DONE] usually comes
 * a moment before the body's last bytes); the connection is kept for the next call only once it ended.
 */
const DRAIN_MS = 1000;

/**
 * The buffer every connection reads into. Each read is handed on and done with before the next one
 * is made, so one buffer serves them all, instead of one per read or per connection (thousands of
 * replies stream at once).
 */
const readBuffer = Buffer.allocUnsafe(64 * 1024);

export interface ResponseReceiver {
  head(head: ResponseHead): void;
  /** Bytes of the body, valid only during the call. */
  body(bytes: Uint8Array): void;
  end(): void;
  /** The connection failed, or the answer broke HTTP, before the response's end. */
  failed(): void;
}

export interface ModelExchange {
  /** From now on the answer is read in rounds with other paced answers (see ReadPacer). */
  pace(): void;
  /** The caller needs no more of the answer: the connection is kept if the answer ends soon. */
  done(): void;
  /** The caller left early: the connection is closed now. */
  abort(): void;
}

/** What a connection hands its reads and its end to while a call uses it. */
interface ConnectionUser {
  /** Answers whether to go on reading now (false: paused until resumed). */
  read(bytes: Uint8Array): boolean;
  ended(): void;
  closed(): void;
}

class Connection {
  user: ConnectionUser | null = null;
  readonly socket: net.Socket;

  constructor(url: URL, onClose: (connection: Connection) => void) {
    const onread = {
      buffer: readBuffer,
      callback: (length: number, buffer: Uint8Array): boolean => {
        if (this.user !== null) return this.user.read(buffer.subarray(0, length));
        // Nothing is sent on an idle connection before it is asked.
        this.socket.destroy();
        return false;
      },
    };
    const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
    const port = Number(url.port || (url.protocol === 'https:' ? 443 : 80));
    this.socket =
      url.protocol === 'https:'
        ? // TLS sockets take `onread` as plain ones do; the type definitions leave it out.
          tls.connect({
            host,
            port,
            onread,
            servername: net.isIP(host) === 0 ? host : undefined,
          } as tls.ConnectionOptions)
        : net.connect({ host, port, onread });
    this.socket.setNoDelay(true);
    // Only an idle connection has a time limit (see ModelConnections.giveBack).
    this.socket.on('timeout', () => this.socket.destroy());
    this.socket.on('end', () => this.user?.ended());
    // Every failure ends in 'close', where the user hears of it.
    this.socket.on('error', () => undefined);
    this.socket.on('close', () => {
      const user = this.user;
      this.user = null;
      onClose(this);
      user?.closed();
    });
  }
}

/**
 * Calls to one model server over HTTP/1.1, their connections kept alive between calls. Written
 * over plain sockets rather than node:http so that an answer's reads can be paced: thousands of
 * streamed replies at once otherwise cost a read, a parse and a stream event per token each.
 */
export class ModelConnections {
  private readonly idle: Connection[] = [];

  constructor(
    private readonly url: URL,
    private readonly pacer: ReadPacer,
  ) {}

  /** POSTs `body` to the server's `path`; the receiver hears the answer. */
  post(path: string, headers: Record<string, string>, body: string, receiver: ResponseReceiver): ModelExchange {
    const lines = [`POST ${path} HTTP/1.1`, `host: ${this.url.host}`, 'connection: keep-alive'];
    for (const [name, value] of Object.entries(headers)) lines.push(`${name}: ${value}`);
    lines.push(`content-length: ${Buffer.byteLength(body)}`);
    const exchange = new Exchange(`${lines.join('\r\n')}\r\n\r\n${body}`, receiver, this, this.pacer);
    exchange.start(this.take());
    return exchange;
  }

  /** An idle connection (the latest kept), or a new one; `reused` says which. */
  take(): { connection: Connection; reused: boolean } {
    const kept = this.idle.pop();
    if (kept !== undefined) {
      kept.socket.setTimeout(0);
      return { connection: kept, reused: true };
    }
    return { connection: new Connection(this.url, (closed) => this.forget(closed)), reused: false };
  }

  giveBack(connection: Connection): void {
    if (this.idle.length >= MAX_IDLE || connection.socket.destroyed) {
      connection.socket.destroy();
      return;
    }
    connection.socket.resume();
    connection.socket.setTimeout(IDLE_MS);
    this.idle.push(connection);
  }

  private forget(connection: Connection): void {
    const at = this.idle.indexOf(connection);
    if (at !== -1) this.idle.splice(at, 1);
  }
}

/** One call: its request written on a connection, its answer read back. */
class Exchange implements ConnectionUser, ModelExchange {
  private connection: Connection | null = null;
  private reused = false;
  private heard = false;
  private paced = false;
  private settled = false;
  private drainLimit: ReturnType<typeof setTimeout> | null = null;
  private readonly reader: ResponseReader;

  constructor(
    /** Kept to send the call again on a new connection, until the first byte of an answer. */
    private request: string,
    private readonly receiver: ResponseReceiver,
    private readonly connections: ModelConnections,
    private readonly pacer: ReadPacer,
  ) {
    this.reader = new ResponseReader({
      head: (head) => {
        if (this.drainLimit === null) receiver.head(head);
      },
      body: (bytes) => {
        if (this.drainLimit === null) receiver.body(bytes);
      },
      end: () => this.responseEnded(),
    });
  }

  start({ connection, reused }: { connection: Connection; reused: boolean }): void {
    this.connection = connection;
    this.reused = reused;
    connection.user = this;
    connection.socket.write(this.request);
  }

  read(bytes: Uint8Array): boolean {
    if (!this.heard) {
      this.heard = true;
      this.request = '';
    }
    const connection = this.connection;
    try {
      this.reader.feed(bytes);
    } catch {
      // Bytes past the answer's end, read after the connection was kept: it is not kept after all.
      if (this.settled) connection?.socket.destroy();
      else this.fail();
      return false;
    }
    if (this.settled || !this.paced) return true;
    return !this.pacer.hold(this);
  }

  resume(): void {
    if (!this.settled) this.connection?.socket.resume();
  }

  ended(): void {
    // A kept connection closed before any answer: 'close' follows, and sends the call again.
    if (this.reused && !this.heard) return;
    try {
      this.reader.connectionEnded();
    } catch {
      this.fail();
    }
  }

  closed(): void {
    if (this.settled) return;
    this.connection = null;
    // A kept connection the server had closed meanwhile: the call goes again on a new one.
    if (this.reused && !this.heard) return this.start(this.connections.take());
    this.fail();
  }

  pace(): void {
    if (this.paced || this.settled) return;
    this.paced = true;
    this.pacer.join();
  }

  done(): void {
    if (this.settled || this.drainLimit !== null) return;
    this.drainLimit = setTimeout(() => this.abort(), DRAIN_MS);
    this.connection?.socket.resume();
  }

  abort(): void {
    const connection = this.connection;
    this.settle();
    connection?.socket.destroy();
  }

  private responseEnded(): void {
    const connection = this.connection;
    const reusable = this.reader.reusable;
    const draining = this.drainLimit !== null;
    this.settle();
    if (connection !== null) {
      if (reusable) this.connections.giveBack(connection);
      else connection.socket.destroy();
    }
    if (!draining) this.receiver.end();
  }

  private fail(): void {
    const connection = this.connection;
    const draining = this.drainLimit !== null;
    this.settle();
    connection?.socket.destroy();
    if (!draining) this.receiver.failed();
  }

  /** Lets go of the connection and the pacing; no more is heard. */
  private settle(): void {
    if (this.settled) return;
    this.settled = true;
    if (this.drainLimit !== null) clearTimeout(this.drainLimit);
    if (this.paced) this.pacer.leave();
    if (this.connection !== null) this.connection.user = null;
    this.connection = null;
  }
}
