/*
 * Opens raw TCP sockets that each send an unfinished request, fetches `/me` alongside them for the
 * length of the request limit, then tallies how each socket ended. Raw sockets allow requests that
 * break off midway, which `fetch` would complete. `stall` turns one connection into an `Outcome`
 * when it closes, and the test adds these up into figures that are asserted after the server is
 * stopped.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { test } from 'node:test';

import { reportFigure } from '../test/figures.js';
import { tempDir } from '../test/helpers.js';
import { startServerProcess } from '../test/processes.js';
import { parseRawAnswer } from '../test/raw_http.js';

/**
 * A thousand clients that stall: bodies shorter than announced, headers that never end, and
 * requests dribbled a byte at a time. Each is answered 408 and closed within the request limit,
 * while ordinary requests go on being served.
 */

const REQUEST_LIMIT_S = 3;
// The limit, the once-a-second check, and slack for a loaded machine.
const CLOSED_WITHIN_MS = REQUEST_LIMIT_S * 1000 + 1000 + 2000;
const CLIENTS = 1000;

type Stall = 'short body' | 'endless headers' | 'dribble';

/**
 * The short body delivers 6 of its 200 announced bytes, and the endless headers lack the blank
 * line that would end them. At five bytes a second the dribbled body would need 20,000 seconds.
 */
const STALLS: Record<Stall, string> = {
  'short body':
    'POST /api/v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n{"user',
  'endless headers': 'GET /api/v1/me HTTP/1.1\r\nHost: x\r\n',
  // Sent a byte every 200 ms: never idle, never finished.
  dribble:
    'POST /api/v1/auth/signup HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n',
};

interface Outcome {
  /**
   * Null when the client gave up before the server closed the connection.
   */
  closedAfterMs: number | null;
  /**
   * True only for a 408 whose JSON body has a string `detail`; the status alone is not enough.
   */
  answered408: boolean;
}

/**
 * Resolves from the `close` event alone, which follows a close by the server, a socket error and
 * the client's own `destroy` alike.
 */
function stall(port: number, kind: Stall): Promise<Outcome> {
  return new Promise((resolve) => {
    const started = Date.now();
    const socket = net.connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    let dribbler: NodeJS.Timeout | undefined;
    // Keeps the test from hanging on a server that never closes: after 3 × 6000 = 18,000 ms the
    // client destroys the socket itself.
    const giveUp = setTimeout(() => socket.destroy(), CLOSED_WITHIN_MS * 3);
    socket.on('connect', () => {
      socket.write(STALLS[kind]);
      if (kind === 'dribble') dribbler = setInterval(() => socket.write(' '), 200);
    });
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    // Without a listener, a reset during a dribbled write would be thrown as an uncaught
    // exception; `close` still follows and settles the outcome.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(giveUp);
      clearInterval(dribbler);
      const elapsed = Date.now() - started;
      const answer = parseRawAnswer(Buffer.concat(chunks), true);
      // The body is parsed only for a 408, as a connection closed without an answer has no JSON to
      // read.
      const detail = answer.status === 408 ? (JSON.parse(answer.body) as { detail?: unknown }).detail : undefined;
      resolve({
        closedAfterMs: elapsed < CLOSED_WITHIN_MS * 3 ? elapsed : null,
        answered408: typeof detail === 'string',
      });
    });
  });
}

test(`${CLIENTS} stalled clients are answered 408 and closed within the limit; others are still served`, async (ctx) => {
  const dataDir = tempDir('nuvio-slow-');
  const server = await startServerProcess({
    DATA_DIR: dataDir,
    WEB_DIR: path.join(dataDir, 'no-web'),
    LOG_LEVEL: 'silent',
    REQUEST_TIMEOUT_SECONDS: String(REQUEST_LIMIT_S),
  });
  const port = Number(new URL(server.url).port);
  const figures = { held: 0, closedInTime: 0, answered408: 0, served: 0, notServed: 0 };
  try {
    const kinds = Object.keys(STALLS) as Stall[];
    // Not awaited yet, so the stalls run during the loop below. Kinds rotate by index: 334 short
    // bodies, then 333 of each other kind.
    const outcomes = Promise.all(
      Array.from({ length: CLIENTS }, (_, i) => stall(port, kinds[i % kinds.length] ?? 'dribble')),
    );
    figures.held = CLIENTS;

    // Ordinary requests while the stalled ones are held.
    const until = Date.now() + REQUEST_LIMIT_S * 1000;
    while (Date.now() < until) {
      const answer = await fetch(`${server.url}/api/v1/me`).catch(() => undefined);
      // The request carries no token, so 401 is the normal answer and shows that the server
      // handled it.
      if (answer?.status === 401) figures.served += 1;
      else figures.notServed += 1;
      // Drains the body so that the connection can serve the next request.
      await answer?.arrayBuffer();
      await new Promise((resolve) => setTimeout(resolve, 100));
    }

    for (const outcome of await outcomes) {
      if (outcome.closedAfterMs !== null && outcome.closedAfterMs <= CLOSED_WITHIN_MS) figures.closedInTime += 1;
      if (outcome.answered408) figures.answered408 += 1;
    }
  } finally {
    // Also closes stalled sockets that are still open when the test fails early.
    server.child.kill('SIGKILL');
    await server.done;
    fs.rmSync(dataDir, { recursive: true, force: true });
    reportFigure(
      ctx,
      `slow clients: ${figures.held} stalled connections held, ${figures.closedInTime} closed within ${CLOSED_WITHIN_MS} ms, ` +
        `${figures.answered408} answered 408 {"detail"}; ordinary requests meanwhile: ${figures.served} served, ${figures.notServed} not`,
    );
  }
  assert.equal(figures.closedInTime, CLIENTS);
  assert.equal(figures.answered408, CLIENTS);
  // Rules out a pass in which no ordinary request was made at all, which `notServed` being 0 would
  // not reveal.
  assert.ok(figures.served > 0);
  assert.equal(figures.notServed, 0);
});
