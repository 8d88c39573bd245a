/*
 * Tests what happens on the connection itself, below the routes: broken requests, stalls, idle
 * connections and shutdown. A real server listens on a port, and rawExchange sends it exact bytes,
 * which an HTTP client would refuse to send or would correct. The tests of the group share one
 * server with limits of one second and a fake model; the shutdown test starts its own, since it
 * closes it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { type RunningServer, startServer } from '../src/app.js';
import { FakeLlm } from './fake_llm.js';
import { tempDir, testConfig } from './helpers.js';
import { type RawAnswer, rawExchange } from './raw_http.js';

const CYRILLIC = /[А-Яа-яЁё]/;
/**
 * Numbers are needed for a lone 0xFF: written inside a string it would be encoded as two UTF-8
 * bytes and be valid text.
 */
const bytes = (...parts: (string | number[])[]) => Buffer.concat(parts.map((part) => Buffer.from(part)));

function assertDetail(answer: RawAnswer, status: number): void {
  assert.equal(answer.status, status, JSON.stringify(answer));
  const body = JSON.parse(answer.body) as Record<string, unknown>;
  assert.deepEqual(Object.keys(body), ['detail']);
  assert.match(body.detail as string, CYRILLIC);
}

describe('connections', () => {
  let llm: FakeLlm;
  let server: RunningServer;
  let port: number;

  before(async () => {
    // The fake model starts first because its address goes into the server's settings.
    llm = await FakeLlm.start();
    const config = testConfig(tempDir(), {
      REQUEST_TIMEOUT_SECONDS: '1',
      KEEP_ALIVE_TIMEOUT_SECONDS: '1',
      LLM_BASE_URL: llm.baseUrl,
      LLM_MODELS: 'slow',
    });
    // Port 0 lets the system pick a free port, which is then read from the server's address.
    server = await startServer({ ...config, port: 0 });
    port = Number(new URL(server.url).port);
  });
  after(async () => {
    await server.close();
    await llm.close();
  });

  test('malformed requests get a {"detail"} answer, and HEAD no body', async (ctx) => {
    // The 20,000 bytes of header go over Node's default limit of 16 KiB, and zz is no hexadecimal
    // chunk size. The requests with a bad escape or an unknown path are well-formed HTTP, so they
    // ask for Connection: close themselves to meet the check that the connection ends.
    const cases: [string, Buffer | string, number][] = [
      ['bad framing', 'GET /api/v1/me HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n', 400],
      ['a raw 0xFF in the address', bytes('GET /api/v1/', [0xff], ' HTTP/1.1\r\nHost: x\r\n\r\n'), 400],
      ['a raw 0xFF in the address of a HEAD', bytes('HEAD /api/v1/', [0xff], ' HTTP/1.1\r\nHost: x\r\n\r\n'), 400],
      ['oversized headers', `GET /api/v1/me HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
      [
        'oversized headers of a HEAD',
        `HEAD /api/v1/me HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
        431,
      ],
      [
        'a broken chunk',
        'POST /api/v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n',
        400,
      ],
      [
        'a malformed escape in the address',
        'GET /api/v1/%E0%A4%A HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
        400,
      ],
      [
        'a malformed escape in the address of a HEAD',
        'HEAD /api/v1/%E0%A4%A HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
        400,
      ],
      ['HEAD of an unknown API path', 'HEAD /api/v1/nope HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 404],
    ];
    for (const [name, request, status] of cases) {
      const answer = await rawExchange(port, request, 3000);
      await ctx.test(name, () => {
        assert.ok(answer.closed, 'the connection is closed');
        // A HEAD answer has no body to check for a detail, so only its status and its emptiness
        // are tested. The request may be text or bytes, hence the two ways to read its first
        // letters.
        if (typeof request === 'string' ? request.startsWith('HEAD') : request.subarray(0, 4).toString() === 'HEAD') {
          assert.equal(answer.status, status);
          assert.equal(answer.body, '', 'a HEAD answer carries no body');
        } else {
          assertDetail(answer, status);
        }
      });
    }
  });

  test('a request that stalls is answered 408 and closed within the limit', async (ctx) => {
    // The first case announces 200 bytes and sends 10; the second never sends the blank line that
    // ends the headers.
    const cases: [string, string][] = [
      [
        'a body shorter than announced',
        'POST /api/v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n{"username',
      ],
      ['headers that never end', 'GET /api/v1/me HTTP/1.1\r\nHost: x\r\nX-Slow: 1\r\n'],
    ];
    for (const [name, request] of cases) {
      // The limit is 1 s, checked every second.
      const answer = await rawExchange(port, request, 4000);
      await ctx.test(name, () => {
        assert.ok(answer.closed, 'the connection is closed');
        assertDetail(answer, 408);
      });
    }
  });

  test('an idle kept-alive connection is closed after its time limit', async () => {
    // The 401 is a complete answer on a connection left open, so it is the server's idle limit
    // that closes it, within the four seconds waited here.
    const answer = await rawExchange(port, 'GET /api/v1/me HTTP/1.1\r\nHost: x\r\n\r\n', 4000);
    assert.equal(answer.status, 401);
    assert.equal(answer.headers.connection, 'keep-alive');
    assert.ok(answer.closed);
  });

  test('an answer that takes longer than the request limit still arrives', async () => {
    // The reply takes 2.5 s against a request limit of 1 s: the limit covers receiving the
    // request, not preparing the answer.
    llm.replyWith('не спеша', 2500);
    const signup = await fetch(`${server.url}/api/v1/auth/signup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'patient', password: 'secret1' }),
    });
    const { token } = (await signup.json()) as { token: string };
    const sent = await fetch(`${server.url}/api/v1/chat/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ chat_id: 'c', text: 'привет' }),
    });
    assert.deepEqual([sent.status, await sent.json()], [200, { answer: 'не спеша' }]);
  });
});

test('a request that arrives while the service shuts down is refused with 503 and a {"detail"}', async () => {
  const server = await startServer({ ...testConfig(tempDir()), port: 0 });
  const port = Number(new URL(server.url).port);
  // The headers are half sent when the shutdown begins, so the request is read after it.
  const answer = rawExchange(port, 'GET /api/v1/me HTTP/1.1\r\nHost: x\r\n', 3000, {
    then: 'X-Late: 1\r\n\r\n',
    afterMs: 400,
  });
  // At 200 ms the shutdown begins, with the first half of the headers sent at the start and the
  // rest due at 400 ms. The close is not awaited here, as the answer has to be read while it is
  // under way.
  setTimeout(() => void server.close(), 200);
  const refused = await answer;
  assert.ok(refused.closed);
  assertDetail(refused, 503);
});
