/*
 * Checks two layers of the model client against raw bytes. The response reader is fed hand-written
 * HTTP/1.1 text, and must give the same result however the bytes are split, or throw on a broken
 * response. The connection pool is run against a small TCP server that drops one connection on
 * purpose. That server counts connections and requests over its whole life, so the expected
 * numbers depend on the exact order of the calls.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';

import { HttpProtocolError, type ResponseHead, ResponseReader } from '../src/ai/http1_response.js';
import { ModelConnections, type ResponseReceiver } from '../src/ai/model_connections.js';
import { ReadPacer } from '../src/ai/read_pacer.js';

/** What a reader made of a response: its status, its body as text, whether it ended and may be reused. */
function read(response: string | Buffer, split: (bytes: Buffer) => Buffer[], closeAfter = false) {
  let head: ResponseHead | null = null;
  const body: Buffer[] = [];
  let ended = false;
  const reader = new ResponseReader({
    head: (h) => (head = h),
    // `Buffer.from` copies the bytes, so the collected body does not depend on what happens to the
    // reader's memory after the callback.
    body: (bytes) => void body.push(Buffer.from(bytes)),
    end: () => (ended = true),
  });
  for (const part of split(Buffer.from(response))) reader.feed(part);
  // A body without a length or chunks ends only when the connection does, so the reader has to be
  // told about it.
  if (closeAfter) reader.connectionEnded();
  // If no head was reported the result has status 0, which no expected case matches.
  const { status, headers } = head ?? { status: 0, headers: new Map() };
  return {
    status,
    type: headers.get('content-type'),
    body: Buffer.concat(body).toString(),
    ended,
    reusable: reader.reusable,
  };
}

const whole = (bytes: Buffer) => [bytes];
/**
 * Puts a split at every possible place: inside the status line, between CR and LF, inside a chunk
 * size and inside a letter.
 */
const byteByByte = (bytes: Buffer) => Array.from(bytes, (byte) => Buffer.from([byte]));

describe('an HTTP/1.1 response read as its bytes come', () => {
  // A Cyrillic letter's two bytes split between two chunks.
  const event = Buffer.from('data: при\n');
  // The event is 13 bytes: 6 for `data: `, 6 for three Cyrillic letters and 1 for the newline. The
  // first chunk takes 7, ending after the first byte of `п`; the second takes the other 6, and its
  // size is written in hexadecimal as the chunked format requires.
  const chunked = Buffer.concat([
    Buffer.from('HTTP/1.1 200 OK\r\nContent-Type: text/event-stream\r\nTransfer-Encoding: chunked\r\n\r\n7;x=1\r\n'),
    event.subarray(0, 7),
    Buffer.from(`\r\n${(event.length - 7).toString(16)}\r\n`),
    event.subarray(7),
    Buffer.from('\r\n0\r\nX-Trailer: 1\r\n\r\n'),
  ]);
  // Each case is a name, the response, whether the connection then ends, and the expected result.
  // Lengths count bytes, not characters: `аб` is two letters but has a content-length of 4.
  const cases: [string, string | Buffer, boolean, ReturnType<typeof read>][] = [
    [
      'chunked, with an extension and trailers',
      chunked,
      false,
      { status: 200, type: 'text/event-stream', body: 'data: при\n', ended: true, reusable: true },
    ],
    [
      'of a length, after an informational head',
      'HTTP/1.1 100 Continue\r\n\r\nHTTP/1.1 201 Created\r\ncontent-length: 4\r\n\r\nаб',
      false,
      { status: 201, type: undefined, body: 'аб', ended: true, reusable: true },
    ],
    [
      'up to the connection’s end',
      'HTTP/1.1 200 OK\r\ncontent-type: application/json\r\n\r\n{"a":1}',
      true,
      { status: 200, type: 'application/json', body: '{"a":1}', ended: true, reusable: false },
    ],
    [
      'HTTP/1.0 without keep-alive',
      'HTTP/1.0 503 Service Unavailable\r\nContent-Length: 2\r\n\r\nno',
      false,
      { status: 503, type: undefined, body: 'no', ended: true, reusable: false },
    ],
    [
      'a close asked for',
      'HTTP/1.1 200 OK\r\nConnection: close\r\nContent-Length: 0\r\n\r\n',
      false,
      { status: 200, type: undefined, body: '', ended: true, reusable: false },
    ],
  ];
  for (const [name, response, closes, expected] of cases) {
    test(`${name}: the same whole or a byte at a time`, () => {
      assert.deepEqual(read(response, whole, closes), expected);
      assert.deepEqual(read(response, byteByByte, closes), expected);
    });
  }

  // Only the body cut short needs the connection to end: 2 bytes of 10 are merely unfinished until
  // then. The others must throw on the bytes alone, including the 70,000-character header, which
  // never reaches the blank line that would finish the head.
  const broken: [string, string, boolean][] = [
    ['no status line', 'hello\r\n\r\n', false],
    ['a header without a colon', 'HTTP/1.1 200 OK\r\nbroken\r\n\r\n', false],
    ['a chunk size that is no number', 'HTTP/1.1 200 OK\r\ntransfer-encoding: chunked\r\n\r\nzz\r\n', false],
    ['a chunk longer than said', 'HTTP/1.1 200 OK\r\ntransfer-encoding: chunked\r\n\r\n1\r\nab\r\n', false],
    ['bytes after the response', 'HTTP/1.1 200 OK\r\ncontent-length: 1\r\n\r\nab', false],
    ['a body cut short', 'HTTP/1.1 200 OK\r\ncontent-length: 10\r\n\r\nab', true],
    ['a head too long', `HTTP/1.1 200 OK\r\nx: ${'a'.repeat(70_000)}`, false],
  ];
  for (const [name, response, closes] of broken) {
    test(`${name} is a protocol error`, () => {
      assert.throws(() => read(response, whole, closes), HttpProtocolError);
    });
  }
});

describe('calls to a model server', () => {
  /** A server that answers each request with `answer`, except that it drops the connection of the second one. */
  let server: net.Server;
  // Both counters run on through the three calls of the test. The first call is request 1, the
  // second is request 2 (dropped) and then 3, and the third is request 4.
  let connectionsOpened = 0;
  let requests = 0;
  const answer = 'HTTP/1.1 200 OK\r\ncontent-type: application/json\r\ncontent-length: 2\r\n\r\nok';

  before(async () => {
    server = net.createServer((socket) => {
      connectionsOpened += 1;
      let pending = '';
      socket.on('data', (bytes) => {
        // A request may arrive in several pieces, so they are gathered. Latin-1 turns each byte
        // into one character, which makes `pending.length` a byte count that can be compared with
        // content-length.
        pending += bytes.toString('latin1');
        const end = pending.indexOf('\r\n\r\n');
        if (end === -1) return;
        const length = Number(/content-length: (\d+)/i.exec(pending)?.[1] ?? 0);
        // The 4 is the length of the blank line `\r\n\r\n`. Answering before the body has come
        // would leave its bytes to be taken for the start of the next request.
        if (pending.length < end + 4 + length) return;
        pending = '';
        requests += 1;
        // Request 2 has been read in full when the socket is destroyed, and not a byte of an
        // answer was sent.
        if (requests === 2) socket.destroy();
        else socket.write(answer);
      });
    });
    // Port 0 lets the system pick a free port; the test reads it back from `server.address()`.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  });
  after(() => new Promise<void>((resolve) => server.close(() => resolve())));

  // Turns the receiver's callbacks into a promise: `end` resolves with the gathered body and
  // `failed` rejects. A dropped connection that was not retried would therefore fail the awaiting
  // test.
  function call(connections: ModelConnections): Promise<string> {
    return new Promise((resolve, reject) => {
      let body = '';
      const receiver: ResponseReceiver = {
        head: () => undefined,
        body: (bytes) => (body += Buffer.from(bytes).toString()),
        end: () => resolve(body),
        failed: () => reject(new Error('failed')),
      };
      connections.post('/v1/chat/completions', { 'content-type': 'application/json' }, '{}', receiver);
    });
  }

  test('a kept connection the server drops before answering: the call goes again on a new one', async () => {
    const { port } = server.address() as net.AddressInfo;
    const connections = new ModelConnections(new URL(`http://127.0.0.1:${port}/`), new ReadPacer());
    assert.equal(await call(connections), 'ok');
    assert.equal(connectionsOpened, 1);
    // The second request goes on the kept connection, which the server drops; it is sent again on a new one.
    assert.equal(await call(connections), 'ok');
    assert.equal(connectionsOpened, 2);
    // The new one is kept in turn.
    assert.equal(await call(connections), 'ok');
    assert.equal(connectionsOpened, 2);
  });
});
