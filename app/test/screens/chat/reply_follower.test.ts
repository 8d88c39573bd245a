/*
 * Checks the loop that follows one reply until it ends, is refused, is lost or is aborted.
 * `followReply` sends the message, or resumes a reply already started, reports progress through
 * callbacks and retries under a policy. The tests script a fake server's answers in turn, record
 * the callbacks and pauses, then compare the outcome with the requests made. The client message id
 * ties the repeated sends and the reads by id to the same reply.
 */
import type { ReplyIds } from '@/reply_answers';
import {
  DEFAULT_RETRY,
  type FollowedReply,
  type FollowerEvents,
  followReply,
  type RetryPolicy,
} from '@/screens/chat/reply_follower';

import { doubles } from '../../support/doubles';
import { LiveEventStream, streamedAnswer } from '../../support/fake_event_stream';
import { type FakeReply, FakeServer } from '../../support/fake_server';
import { makeApi } from '../../support/make_api';

const CMID = '0b7e8f5c-3a44-4d1c-8e3b-6f2d1a9c7b10';
const IDS: ReplyIds = { reply_id: 5, user_message_id: 4, client_message_id: CMID, chat_id: 'c1' };
/**
 * Nothing sent yet, so following it begins with the POST. Tests that spread it with `started:
 * true` go straight to the resume request.
 */
const FRESH: FollowedReply = { chatId: 'c1', text: 'Привет', clientMessageId: CMID, content: '', started: false };
const SEND = ['POST', '/api/v1/chat/send'] as const;
const RESUME = ['GET', '/api/v1/chat/reply/stream'] as const;

/** Answers the n-th request (from 0) with the n-th reply, the last one for all further requests. */
function inTurn(...replies: (FakeReply | 'network')[]) {
  let n = 0;
  return () => {
    // The index stops at the last reply: with three replies, requests 0, 1 and 2 get their own and
    // request 3 gets the third again.
    const reply = replies[Math.min(n, replies.length - 1)];
    n += 1;
    // Thrown rather than returned, as `fetch` does when no answer arrives, so it takes a different
    // path from an error status.
    if (reply === 'network') throw new TypeError('Network request failed');
    return reply as FakeReply;
  };
}

function recorder() {
  const seen = {
    texts: [] as string[],
    started: [] as ReplyIds[],
    reconnecting: [] as boolean[],
    pauses: [] as number[],
  };
  const events: FollowerEvents = {
    onStarted: (ids) => seen.started.push(ids),
    onText: (content) => seen.texts.push(content),
    onReconnecting: (on) => seen.reconnecting.push(on),
  };
  // Keeps the real limits on attempts but makes the pauses zero long and notes the attempt number
  // asked for, so retries run at once and can still be counted.
  const policy: RetryPolicy = {
    ...DEFAULT_RETRY,
    delayMs: (attempt) => {
      seen.pauses.push(attempt);
      return 0;
    },
  };
  return { seen, events, policy };
}

beforeEach(async () => {
  await doubles.secureStore.setItem('session_token', 'tok');
});

// The first stream gives "Добрый " and breaks. The second starts after "Доб" and sends "рый "
// again, which is already held, so it adds only "ве" before it breaks too. The third adds "чер"
// and ends.
test('a stream cut mid-reply is resumed from the text held and ends whole, each piece once', async () => {
  const server = new FakeServer()
    .on(...SEND, streamedAnswer(IDS, ['Доб', 'рый '], { type: 'cut' }))
    // The service may send again what the app already has: nothing is doubled.
    .on(
      ...RESUME,
      inTurn(
        streamedAnswer(IDS, ['рый ', 'ве'], { type: 'cut' }, 'Доб'),
        streamedAnswer(IDS, ['чер'], { type: 'done' }, 'Добрый ве'),
      ),
    );
  const { seen, events, policy } = recorder();

  const outcome = await followReply(makeApi(server), FRESH, events, new AbortController().signal, policy);

  expect(outcome).toEqual({ kind: 'ended', state: 'done', content: 'Добрый вечер', detail: null });
  // Four texts for five pieces: the repeated one causes no callback, and each text is the whole
  // content so far.
  expect(seen.texts).toEqual(['Доб', 'Добрый ', 'Добрый ве', 'Добрый вечер']);
  // The header carries the length of the text held: "Добрый " is 7 characters and "Добрый ве" is
  // 9.
  expect(server.requestsTo(...RESUME).map((r) => r.headers['last-event-id'])).toEqual(['7', '9']);
  expect(server.requestsTo(...SEND)).toHaveLength(1);
  // Two cuts, each reported as reconnecting and then as over.
  expect(seen.reconnecting).toEqual([true, false, true, false]);
});

test('a send with no answer is repeated under the same id until one gets through', async () => {
  const server = new FakeServer().on(
    ...SEND,
    inTurn('network', 'network', streamedAnswer(IDS, ['Да'], { type: 'done' })),
  );
  const { seen, events, policy } = recorder();

  const outcome = await followReply(makeApi(server), FRESH, events, new AbortController().signal, policy);

  expect(outcome).toMatchObject({ kind: 'ended', state: 'done', content: 'Да' });
  const bodies = server.requestsTo(...SEND).map((r) => r.json());
  // All three bodies are equal, id included, which is what lets the service recognise a repeat as
  // the same message.
  expect(bodies).toEqual(Array(3).fill({ chat_id: 'c1', text: 'Привет', client_message_id: CMID }));
  // Two failures mean two pauses, numbered from 1; the successful third send needs none.
  expect(seen.pauses).toEqual([1, 2]);
  expect(seen.started).toEqual([{ type: 'start', offset: 0, ...IDS }]);
});

// An answered refusal is final after one request, while silence is retried up to the policy's
// limit. Both end as `refused`.
test.each<[string, FakeReply | 'network', number]>([
  ['a refusal of the send is not repeated', { status: 429, json: { detail: 'Лимит' } }, 1],
  ['a send that never gets an answer is given up after its attempts', 'network', DEFAULT_RETRY.sendAttempts],
])('%s', async (_case, answer, sends) => {
  const server = new FakeServer().on(...SEND, inTurn(answer));
  const { events, policy } = recorder();
  const outcome = await followReply(makeApi(server), FRESH, events, new AbortController().signal, policy);
  expect(outcome.kind).toBe('refused');
  expect(server.requestsTo(...SEND)).toHaveLength(sends);
});

// The stream answers 503 throughout, so the result can come only from the read by id. The content
// it returns replaces the partial "Об".
test.each<[string, Record<string, unknown>, object]>([
  ['done', { state: 'done', content: 'Готово' }, { state: 'done', content: 'Готово', detail: null }],
  [
    'interrupted',
    { state: 'interrupted', content: 'Обор', detail: 'Сервер перезапущен' },
    { state: 'interrupted', content: 'Обор', detail: 'Сервер перезапущен' },
  ],
])('where the stream keeps failing the reply is read by its id: %s', async (_case, answer, ended) => {
  const server = new FakeServer()
    .on(...RESUME, { status: 503, body: 'busy' })
    .on('GET', '/api/v1/chat/reply', { json: { ...IDS, ...answer } });
  const { events, policy } = recorder();
  const reply = { ...FRESH, content: 'Об', started: true };

  const outcome = await followReply(makeApi(server), reply, events, new AbortController().signal, policy);

  expect(outcome).toEqual({ kind: 'ended', ...ended });
  // The read by id follows after this many failed streams, and as it reports a finished state, no
  // further stream is tried.
  expect(server.requestsTo(...RESUME)).toHaveLength(DEFAULT_RETRY.readByIdEvery);
  expect(server.requestsTo('GET', '/api/v1/chat/reply')[0]?.query.get('client_message_id')).toBe(CMID);
});

// A 404 on the resume ends the watching instead of being retried, since waiting can't produce a
// reply the service doesn't have.
test('a reply the service does not know ends as lost', async () => {
  const server = new FakeServer().on(...RESUME, { status: 404, json: { detail: 'Ответ не найден' } });
  const { events, policy } = recorder();
  const reply = { ...FRESH, content: 'Текст', started: true };
  await expect(followReply(makeApi(server), reply, events, new AbortController().signal, policy)).resolves.toEqual({
    kind: 'lost',
  });
});

test('an abort ends the watching at once, in the middle of the text or while waiting to retry', async () => {
  const live = new LiveEventStream();
  const server = new FakeServer().on(...SEND, live.answer());
  const { seen, events } = recorder();
  const abort = new AbortController();
  // The first text callback aborts, so the abort comes from inside the handling of a piece while
  // the stream is still open.
  const watching = followReply(makeApi(server), FRESH, { ...events, onText: () => abort.abort() }, abort.signal);
  live.write(streamedAnswer(IDS, ['Раз'], { type: 'cut' }).body ?? '');
  await expect(watching).resolves.toEqual({ kind: 'aborted' });
  // One turn of the event loop lets the closing of the stream finish before it is checked.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(live.open).toBe(false);

  // The default pauses are long; an abort does not sit them out.
  const offline = new FakeServer().networkError(...SEND);
  // No policy is passed, so the first pause is the default 500 ms. The abort comes after about 10
  // ms, in the middle of it.
  const second = new AbortController();
  const retrying = followReply(makeApi(offline), FRESH, events, second.signal);
  await new Promise((resolve) => setTimeout(resolve, 10));
  second.abort();
  await expect(retrying).resolves.toEqual({ kind: 'aborted' });
  // The recorder is shared by both halves: the aborted stream reported no reconnecting, and the
  // aborted retry never got to report its end.
  expect(seen.reconnecting).toEqual([true]);
});

// The pause starts at 500 ms and doubles with each attempt. The sixth would be 16000 ms, so from
// there on the ceiling of 15000 applies.
test('the pauses between retries grow to a ceiling', () => {
  expect([1, 2, 3, 4, 5, 6, 7, 12].map(DEFAULT_RETRY.delayMs)).toEqual([
    500, 1000, 2000, 4000, 8000, 15000, 15000, 15000,
  ]);
});
