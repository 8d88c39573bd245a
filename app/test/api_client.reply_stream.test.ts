/*
 * Drives the client's streamed chat replies against a scripted server, from sending or resuming a
 * message to reading its events. Each test registers its routes on a FakeServer, calls a client
 * built around it, then checks what comes back and often the request the server recorded. Offsets
 * count the reply's length so far, so a closing event carries the offset and content of the whole
 * reply. A refused send rejects with an ApiException, while a body that breaks off or falls silent
 * fails later, during iteration, after the events that did arrive.
 */
import { ApiException } from '@/api_error';
import type { ReplyEvent, ReplyIds } from '@/reply_answers';
import { REPLY_STREAM_SILENCE_MS, ReplyStreamCut } from '@/reply_events';

import { doubles } from './support/doubles';
import { frame, LiveEventStream, replyFrames, SSE_HEADERS, streamedAnswer } from './support/fake_event_stream';
import { FakeServer } from './support/fake_server';
import { makeApi } from './support/make_api';

const CMID = '6f1c2d9e-1b7a-4c55-9b1e-2f0a3c4d5e6f';
const IDS: ReplyIds = { reply_id: 17, user_message_id: 16, client_message_id: CMID, chat_id: 'c1' };
/**
 * The controller is dropped at once, so nothing can abort these calls; a stream here ends through
 * its own events, its body or its silence.
 */
const signal = () => new AbortController().signal;

/**
 * Reads a stream to its end. If the iteration throws, the events seen so far go with the local
 * array, so the tests that check them after a failure fill an array of their own.
 */
async function collect(events: AsyncIterable<ReplyEvent>): Promise<ReplyEvent[]> {
  const seen: ReplyEvent[] = [];
  for await (const event of events) seen.push(event);
  return seen;
}

/** A body cut into pieces of `size` bytes: frames, lines and multi-byte letters split anywhere. */
function inPieces(text: string, size: number): ReadableStream<Uint8Array> {
  const bytes = new TextEncoder().encode(text);
  let at = 0;
  return new ReadableStream({
    // One piece goes out per pull, and the pull after the last piece closes the body.
    pull(controller) {
      // In the slice, `at` is read as the start before `at += size` moves it to the end: size 3
      // gives bytes 0 to 3, then 3 to 6, and the last piece may be shorter.
      if (at >= bytes.length) controller.close();
      else controller.enqueue(bytes.slice(at, (at += size)));
    },
  });
}

beforeEach(async () => {
  // The token must be stored before a client loads it; the first test expects it back as `Bearer
  // tok`.
  await doubles.secureStore.setItem('session_token', 'tok');
});

describe('a streamed send', () => {
  // In UTF-8 a Cyrillic letter takes 2 bytes and the moon 4, so pieces of 1 byte part every one of
  // them and the client must carry unfinished bytes over to the next piece.
  test.each([1, 3, 7, 4096])(
    'carries its id and reads every event in order, the body cut every %i bytes',
    async (size) => {
      // The leading comment frame is a ping, which must yield no event of its own.
      const body = `: ping\n\n${replyFrames(IDS, ['При', 'вет, ', 'путник 🌙'], { type: 'done' })}`;
      const server = new FakeServer().on('POST', '/api/v1/chat/send', {
        headers: SSE_HEADERS,
        stream: inPieces(body, size),
      });
      const events = await collect(await makeApi(server).chatSendStreamed('c1', 'Привет', CMID, signal()));

      // Each offset is the length after that text: 3, then 3 + 5 = 8, then 8 + 9 = 17, where the
      // moon counts as 2 because strings are measured in UTF-16 units.
      expect(events).toEqual([
        { type: 'start', offset: 0, ...IDS },
        { type: 'text', offset: 3, text: 'При' },
        { type: 'text', offset: 8, text: 'вет, ' },
        { type: 'text', offset: 17, text: 'путник 🌙' },
        { type: 'done', offset: 17, content: 'Привет, путник 🌙' },
      ]);
      const [request] = server.requestsTo('POST', '/api/v1/chat/send');
      expect(request?.json()).toEqual({ chat_id: 'c1', text: 'Привет', client_message_id: CMID });
      expect(request?.headers).toMatchObject({ accept: 'text/event-stream', authorization: 'Bearer tok' });
    },
  );

  test('a refusal before anything is stored is an ApiException with the service words', async () => {
    const detail = 'Дождитесь окончания ответа или остановите его';
    const server = new FakeServer().on('POST', '/api/v1/chat/send', { status: 409, json: { detail } });
    // Both checks await this one promise, so only one request is sent.
    const sending = makeApi(server).chatSendStreamed('c1', 'Ещё', CMID, signal());
    await expect(sending).rejects.toBeInstanceOf(ApiException);
    await expect(sending).rejects.toMatchObject({ statusCode: 409, message: JSON.stringify({ detail }) });
  });

  test('a body that ends before the closing event is a cut, after the events that came', async () => {
    const server = new FakeServer().on('POST', '/api/v1/chat/send', streamedAnswer(IDS, ['Нача'], { type: 'cut' }));
    const seen: ReplyEvent[] = [];
    const reading = (async () => {
      for await (const event of await makeApi(server).chatSendStreamed('c1', 'x', CMID, signal())) seen.push(event);
    })();
    // The rejection has to come after both events were handed over; an error that discarded them
    // would leave `seen` short.
    await expect(reading).rejects.toBeInstanceOf(ReplyStreamCut);
    expect(seen.map((e) => e.type)).toEqual(['start', 'text']);
  });

  test('a stream silent past the pings of the service is given up: its request ends and it reads as a cut', async () => {
    // The clock must be faked before the client sets its silence timer. The `finally` restores it
    // even when a check fails, so later tests don't run on a stopped clock.
    jest.useFakeTimers();
    try {
      const live = new LiveEventStream();
      live.write(frame('start', 0, IDS)).write(frame('text', 4, { text: 'Нача' }));
      const server = new FakeServer().on('POST', '/api/v1/chat/send', live.answer());
      const seen: string[] = [];
      const reading = (async () => {
        for await (const event of await makeApi(server).chatSendStreamed('c1', 'x', CMID, signal())) {
          seen.push(event.type);
          // A ping keeps a quiet stream alive.
          if (event.type === 'text') setTimeout(() => live.write(': ping\n\n'), REPLY_STREAM_SILENCE_MS - 1000);
        }
      })();
      // The expectation is attached before time moves, because the rejection happens while the
      // timers advance and would otherwise have no handler yet.
      const cut = expect(reading).rejects.toBeInstanceOf(ReplyStreamCut);
      // With S as the silence limit, the ping goes out at S - 1000 and moves the give-up time from
      // S to 2S - 1000. At 2S - 2000 the stream is still open; 2000 ms later that limit has
      // passed.
      await jest.advanceTimersByTimeAsync(REPLY_STREAM_SILENCE_MS * 2 - 2000);
      expect(live.open).toBe(true);
      await jest.advanceTimersByTimeAsync(2000);
      await cut;
      expect(seen).toEqual(['start', 'text']);
      expect(live.open).toBe(false);
    } finally {
      jest.useRealTimers();
    }
  });

  test('a service that answers the plain JSON reply gives a stream done at once', async () => {
    const server = new FakeServer().on('POST', '/api/v1/chat/send', { json: { answer: 'Целиком' } });
    const events = await collect(await makeApi(server).chatSendStreamed('c1', 'x', CMID, signal()));
    // The plain answer becomes a single closing event with no start or text before it; its offset
    // is the length of the word, 7.
    expect(events).toEqual([{ type: 'done', offset: 7, content: 'Целиком' }]);
  });

  test.each<[string, string]>([
    ['a text event without its offset', 'event: text\ndata: {"text":"a"}\n\n'],
    ['a start without its ids', 'event: start\nid: 0\ndata: {"reply_id":"x"}\n\n'],
    ['data that is no JSON', 'event: done\nid: 1\ndata: {oops\n\n'],
  ])('%s is a fault of the stream', async (_case, body) => {
    const server = new FakeServer().on('POST', '/api/v1/chat/send', { headers: SSE_HEADERS, body });
    // The inner `await` stands outside the expected rejection: the call itself must succeed, and
    // the fault must show only when the events are read.
    await expect(collect(await makeApi(server).chatSendStreamed('c1', 'x', CMID, signal()))).rejects.toThrow();
  });
});

describe('a reply by its id', () => {
  test.each<[string, { reply_id: number } | { client_message_id: string }, string]>([
    ['the reply id', { reply_id: 17 }, 'reply_id=17'],
    ['the client message id', { client_message_id: CMID }, `client_message_id=${CMID}`],
  ])('is resumed by %s from the offset in Last-Event-ID', async (_case, ref, query) => {
    const server = new FakeServer().on(
      'GET',
      '/api/v1/chat/reply/stream',
      streamedAnswer(IDS, ['вет'], { type: 'stopped' }, 'При'),
    );
    // The reader already holds 3 characters, `При`; the stream sends `вет`, so the closing event
    // stands at 3 + 3 = 6 with the whole text.
    const events = await collect(await makeApi(server).chatReplyStream(ref, 3, signal()));
    expect(events.at(-1)).toEqual({ type: 'stopped', offset: 6, content: 'Привет' });
    const [request] = server.requestsTo('GET', '/api/v1/chat/reply/stream');
    // The offset travels in the header alone; the query names the reply and nothing else.
    expect(request?.url.split('?')[1]).toBe(query);
    expect(request?.headers['last-event-id']).toBe('3');
  });

  test('is read whole, and stopped by the id its send carried', async () => {
    const server = new FakeServer()
      .on('GET', '/api/v1/chat/reply', {
        json: { ...IDS, state: 'failed', content: 'Начало', detail: 'Модель не ответила' },
      })
      .on('POST', '/api/v1/chat/reply/stop', { json: { state: 'stopped', content: 'Нач' } });
    const api = makeApi(server);

    await expect(api.chatReply({ client_message_id: CMID })).resolves.toEqual({
      ...IDS,
      state: 'failed',
      content: 'Начало',
      detail: 'Модель не ответила',
    });
    await expect(api.chatReplyStop({ client_message_id: CMID })).resolves.toEqual({ state: 'stopped', content: 'Нач' });
    expect(server.requestsTo('POST', '/api/v1/chat/reply/stop')[0]?.json()).toEqual({ client_message_id: CMID });
  });

  test('an unknown state is a broken answer', async () => {
    const server = new FakeServer().on('GET', '/api/v1/chat/reply', { json: { ...IDS, state: 'odd', content: '' } });
    // A state outside the known ones rejects the whole answer instead of being passed on to the
    // caller.
    await expect(makeApi(server).chatReply({ reply_id: 17 })).rejects.toThrow(TypeError);
  });
});

test('a message is deleted by the id its send carried, with its role', async () => {
  const server = new FakeServer().on('DELETE', '/api/v1/chat/message', { json: { ok: true } });
  await makeApi(server).chatDeleteByClientId(CMID, 'assistant', 'c 1');
  const [request] = server.requestsTo('DELETE', '/api/v1/chat/message');
  // Entries are compared in order and decoded, so `c 1` appears with its space; the chat id goes
  // last.
  expect([...(request?.query.entries() ?? [])]).toEqual([
    ['client_message_id', CMID],
    ['role', 'assistant'],
    ['chat_id', 'c 1'],
  ]);
});
