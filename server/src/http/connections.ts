import http from 'node:http';
import type { Socket } from 'node:net';

import type { Config } from '../config.js';

const SLACK_MS = 10_000;

/**
 * The time limits of a connection, chosen together:
 * - a whole request (headers and body) must arrive within `requestTimeoutSeconds`, else 408;
 * - an idle kept-alive connection is closed after `keepAliveTimeoutSeconds`;
 * - a socket silent for longer than receiving a request and the longest answer (a model call)
 *   together is closed without an answer.
 */
export function connectionOptions(config: Config) {
  const requestMs = config.requestTimeoutSeconds * 1000;
  return {
    requestTimeout: requestMs,
    keepAliveTimeout: config.keepAliveTimeoutSeconds * 1000,
    connectionTimeout: requestMs + config.llm.timeoutSeconds * 1000 + SLACK_MS,
    http: {
      headersTimeout: requestMs,
      // How often the two limits above are checked; Node's own 30 s would let a stall run up to twice as long.
      connectionsCheckingInterval: Math.min(1000, requestMs),
    },
  };
}

const REFUSALS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Запрос не получен целиком вовремя'],
  HPE_HEADER_OVERFLOW: [431, 'Слишком большие заголовки запроса'],
};
const MALFORMED: [number, string] = [400, 'Некорректный запрос'];

/** Parser errors carry the bytes being read; the method is their first word. */
function methodOf(error: Error & { rawPacket?: unknown }): string | undefined {
  const packet = error.rawPacket;
  return Buffer.isBuffer(packet) ? /^([A-Z]+) /.exec(packet.toString('latin1'))?.[1] : undefined;
}

/**
 * Answers the errors Node's HTTP parser raises before any route runs (bad framing, a
 * malformed address, oversized headers, a request that did not arrive in time) in the
 * service's {"detail"} form, without a body for HEAD, then closes the connection.
 */
export function clientErrorAnswers() {
  // The response being prepared on each connection, to know its method and whether it began.
  const answering = new WeakMap<Socket, http.ServerResponse>();

  return {
    watch(server: http.Server): void {
      server.on('request', (request: http.IncomingMessage, response: http.ServerResponse) => {
        answering.set(request.socket, response);
      });
    },

    handler(error: Error & { code?: string; rawPacket?: unknown }, socket: Socket): void {
      if (error.code === 'ECONNRESET' || socket.destroyed) return;
      const pending = answering.get(socket);
      const inFlight = pending !== undefined && !pending.writableEnded ? pending : undefined;
      if (socket.writable && inFlight?.headersSent !== true) {
        const [status, detail] = REFUSALS[error.code ?? ''] ?? MALFORMED;
        const body = JSON.stringify({ detail });
        const method = inFlight?.req.method ?? methodOf(error);
        socket.write(
          `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\n` +
            'Content-Type: application/json; charset=utf-8\r\n' +
            `Content-Length: ${Buffer.byteLength(body)}\r\n` +
            'Connection: close\r\n\r\n' +
            (method === 'HEAD' ? '' : body),
        );
      }
      socket.destroy();
    },
  };
}
