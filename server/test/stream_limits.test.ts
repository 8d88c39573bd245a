/*
 * Starts one real server with small stream limits and opens event streams against it over HTTP,
 * counting which are kept, ended or refused. Accounts come from signup, streams from streamOf, and
 * the X-Forwarded-For header decides which address a request counts for. The tests share the
 * server, so each works from addresses of its own and closes its streams at the end. Where the
 * service needs time to notice a closed connection, eventually asks again instead of expecting the
 * first answer to be right.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, test } from 'node:test';

import { sql } from 'kysely';

import { type RunningServer, startServer } from '../src/app.js';
import type { Config } from '../src/config.js';
import { openDatabase } from '../src/db/database.js';
import { openEventStream } from './event_stream.js';
import { tempDir, testConfig } from './helpers.js';
import { postgresTestUrl } from './test_database.js';

/** Event streams hold connections: a session keeps its newest few, an address a bounded number. */

const PER_SESSION = 2;
/**
 * One above PER_SESSION, so the two limits can be told apart: a single session runs into its own
 * limit before it can fill an address.
 */
const PER_ADDRESS = 3;

let server: RunningServer;
let port: number;
let config: Config;

before(async () => {
  config = testConfig(tempDir(), {
    PUSH_STREAM_POLL_MS: '50',
    PUSH_STREAMS_PER_SESSION: String(PER_SESSION),
    PUSH_STREAMS_PER_ADDRESS: String(PER_ADDRESS),
    TRUST_PROXY: '1',
  });
  // Port 0 lets the system pick a free port. The real one is read back from the URL, because
  // requestAndLeave connects by port number and not by URL.
  server = await startServer({ ...config, port: 0 });
  port = Number(new URL(server.url).port);
});
after(() => server.close());

async function signup(username: string): Promise<string> {
  const response = await fetch(`${server.url}/api/v1/auth/signup`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': `10.0.0.${username.length}` },
    body: JSON.stringify({ username, password: 'password1', device_id: 'dev' }),
  });
  return ((await response.json()) as { token: string }).token;
}

const streamOf = (token: string, address: string) =>
  openEventStream(server.url, { Authorization: `Bearer ${token}`, 'X-Forwarded-For': address });

test("a session's further stream ends its oldest; the newer ones stay", async () => {
  const token = await signup('many-tabs');
  const streams = [];
  // The bound is inclusive: with PER_SESSION at 2 this opens three streams, one too many. Waiting
  // for a first event before opening the next fixes their order of age, so streams[0] is surely
  // the oldest.
  for (let i = 0; i <= PER_SESSION; i += 1) {
    const stream = await streamOf(token, '10.1.0.1');
    await stream.waitFor(1);
    streams.push(stream);
  }
  const [oldest, ...newer] = streams;
  // Nothing on the client side closes this stream before here, so the wait ends when the service
  // ends it.
  await oldest?.ended;
  assert.deepEqual(
    newer.map((stream) => stream.response.status),
    [200, 200],
  );
  const stillOpen = await Promise.race([newer[0]?.ended.then(() => false), Promise.resolve(true)]);
  assert.equal(stillOpen, true, 'the newer streams are not ended');
  streams.forEach((stream) => stream.close());
});

test('an address holds a bounded number of streams; one more is refused until one closes', async () => {
  const address = '10.2.0.1';
  // Four accounts with one stream each stay below the two a session may hold, so a refusal can
  // come from the address limit alone. Three of them fill the address, the fourth is the one too
  // many.
  const tokens = await Promise.all(['cap-a', 'cap-b', 'cap-c', 'cap-d'].map(signup));
  const held = [];
  for (const token of tokens.slice(0, PER_ADDRESS)) {
    const stream = await streamOf(token, address);
    await stream.waitFor(1);
    held.push(stream);
  }
  const refused = await streamOf(tokens[3] ?? '', address);
  assert.equal(refused.response.status, 429);
  // A refusal is a plain JSON answer and not an event stream, so the body can be read to its end
  // here.
  assert.deepEqual(Object.keys((await refused.response.json()) as object), ['detail']);
  // The same token as the refused request, from another address: the refusal was tied to the
  // address and not to the account.
  const elsewhere = await streamOf(tokens[3] ?? '', '10.2.0.2');
  assert.equal(elsewhere.response.status, 200, 'another address is not held by it');
  elsewhere.close();

  held[0]?.close();
  await held[0]?.ended;
  // The client's end closes first and the service may free the place a little later. A 429 in
  // between becomes undefined, which makes eventually ask again.
  const admitted = await eventually(async () => {
    const stream = await streamOf(tokens[3] ?? '', address);
    if (stream.response.status !== 200) return undefined;
    return stream;
  });
  admitted.close();
  held.forEach((stream) => stream.close());
});

// On SQLite the skip option is the reason text and the test is skipped; on PostgreSQL the
// expression is false and it runs.
test(
  'clients gone while their stream was being set up leave no stream behind',
  { skip: postgresTestUrl === null && 'needs PostgreSQL, where the test can hold the set-up at a table lock' },
  async () => {
    const address = '10.3.0.1';
    const tokens = await Promise.all(['gone-a', 'gone-b', 'gone-c'].map(signup));
    // A database handle of the test's own, on the same configuration as the server, so the lock is
    // held outside the connections the service works with.
    const database = await openDatabase(config.database);
    try {
      // The set-up reads the announcements; while the test holds this lock, every set-up waits there.
      await database.db.connection().execute(async (connection) => {
        // Begin, lock and commit must run on this one connection: PostgreSQL ties the lock to its
        // transaction, and statements sent through a pool could land on different connections.
        await sql`begin`.execute(connection);
        // Access exclusive conflicts with every other lock mode, even the one a plain select
        // takes, so reads of the table wait until the commit.
        await sql`lock table announcements in access exclusive mode`.execute(connection);
        // All three clients have gone before the commit lets the set-ups continue, so each set-up
        // finishes for a connection that is already closed.
        await Promise.all(tokens.map((token) => requestAndLeave(token, address)));
        await sql`commit`.execute(connection);
      });
    } finally {
      await database.close();
    }
    // The three tokens need all PER_ADDRESS places at the same time. A single stream left over
    // from the departed clients would keep one of them at 429 until eventually gives up.
    const streams = [];
    for (const token of tokens) {
      streams.push(
        await eventually(async () => {
          const stream = await streamOf(token, address);
          return stream.response.status === 200 ? stream : undefined;
        }),
      );
    }
    streams.forEach((stream) => stream.close());
  },
);

/** Asks for a stream and closes the connection once the service has taken the request in. */
function requestAndLeave(token: string, address: string): Promise<void> {
  // A raw socket lets the test drop the connection at a moment it chooses, without waiting for
  // response headers. The promise settles on 'close', which Node emits after an error as well; the
  // empty error handler keeps such an error from being thrown as unhandled.
  return new Promise<void>((resolve) => {
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.write(
        `GET /api/v1/push/stream HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
          `X-Forwarded-For: ${address}\r\n\r\n`,
      );
      setTimeout(() => socket.destroy(), 200);
    });
    socket.on('close', () => resolve());
    socket.on('error', () => undefined);
  });
}

/** Retries `attempt` until it gives a value; gives up after a generous wait so a fault fails instead of hanging. */
async function eventually<T>(attempt: () => Promise<T | undefined>): Promise<T> {
  // Up to 100 rounds with 50 ms between them, about 5 seconds plus the time the attempts take.
  // Only undefined counts as not yet; other values, even false or 0, are returned.
  for (let round = 0; round < 100; round += 1) {
    const value = await attempt();
    if (value !== undefined) return value;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('the condition never held');
}
