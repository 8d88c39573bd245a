/*
 * Sends a chat message and a draft request to an app whose model server misbehaves in one chosen
 * way at a time. Each fault is a named behaviour put on the shared fake server, where it stays for
 * both requests. The allowance, the chat history and the draft attempts are read afterwards to
 * show that nothing was used up. Totals are gathered along the way and reported once after the
 * last fault.
 */
import assert from 'node:assert/strict';
import type http from 'node:http';
import { after, before, test } from 'node:test';

import { MAX_ANSWER_BYTES } from '../src/ai/chat_completions.js';
import { appOverFakeLlm, type Behaviour, type FakeLlm } from './fake_llm.js';
import { reportFigure } from './figures.js';
import type { TestApp } from './helpers.js';

/** Every way a model server can fail ends in a 502 within the time limit, with nothing charged or stored. */

const TIME_LIMIT_S = 0.5;
// The limit plus what one request costs around the model call on a loaded machine.
const ANSWER_WITHIN_MS = TIME_LIMIT_S * 1000 + 1500;

/**
 * A string body goes out as it is, which allows broken JSON; anything else is serialised first.
 */
const json = (status: number, body: unknown): Behaviour => ({
  kind: 'raw',
  respond: (response) => {
    response.writeHead(status, { 'content-type': 'application/json' });
    response.end(typeof body === 'string' ? body : JSON.stringify(body));
  },
});
/**
 * The envelope around `choices` is well formed, so a refusal can only come from the choices
 * themselves.
 */
const completion = (choices: unknown) =>
  json(200, { id: 'x', object: 'chat.completion', created: 0, model: 'm', choices });
const raw = (respond: (response: http.ServerResponse) => void): Behaviour => ({ kind: 'raw', respond });

/**
 * The name labels the subtest and also forms the chat and draft ids, so names must differ from one
 * another.
 */
const FAULTS: [string, Behaviour][] = [
  ['status 500', { kind: 'status', status: 500 }],
  ['status 401 echoing the key', { kind: 'status', status: 401, message: 'bad key sk-fault' }],
  ['status 429', { kind: 'status', status: 429 }],
  ['status 503', { kind: 'status', status: 503 }],
  ['no answer at all', { kind: 'hang' }],
  ['headers, then a stalled body', { kind: 'stall' }],
  [
    'a body dribbled past the limit',
    raw((response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      // Spaces are legal before a JSON value, and one comes every 50 ms. A time limit that started
      // again with each byte would never run out here; only one over the whole answer ends it
      // after 500 ms.
      const timer = setInterval(() => (response.destroyed ? clearInterval(timer) : response.write(' ')), 50);
      response.on('close', () => clearInterval(timer));
    }),
  ],
  [
    'a well-formed answer padded past the size cap',
    raw((response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      // The spaces alone fill the cap and the JSON after them goes over it. Without the padding
      // the answer would be good, so its size is the only reason to refuse it.
      response.write(' '.repeat(MAX_ANSWER_BYTES));
      response.end(JSON.stringify({ choices: [{ index: 0, message: { role: 'assistant', content: 'ok' } }] }));
    }),
  ],
  ['garbage instead of JSON', raw((response) => response.end('<html>Bad gateway</html>'))],
  ['JSON of another shape', json(200, { result: 'hello' })],
  ['no choices', completion([])],
  ['a choice without content', completion([{ index: 0, message: { role: 'assistant', content: null } }])],
  ['blank content', completion([{ index: 0, message: { role: 'assistant', content: ' \n ' } }])],
  ['the connection reset before an answer', raw((response) => response.socket?.destroy())],
  [
    'the connection reset mid-body',
    raw((response) => {
      // Promises 500 bytes and sends 24. The short delay lets those leave before the socket is
      // destroyed, so the break falls inside the body and not ahead of the head.
      response.writeHead(200, { 'content-type': 'application/json', 'content-length': '500' });
      response.write('{"id": "x", "choices": [');
      setTimeout(() => response.socket?.destroy(), 20);
    }),
  ],
  ['truncated JSON', json(200, '{"id": "x", "choices": [{"message": {"content": "hal')],
];

let llm: FakeLlm;
let t: TestApp;
let token: string;

before(async () => {
  // The high daily limit keeps the allowance from being what stops a request.
  ({ llm, t } = await appOverFakeLlm('m', TIME_LIMIT_S, { DAILY_MESSAGE_LIMIT: '1000' }));
  token = await t.signup('faulty');
});
after(async () => {
  await t.close();
  await llm.close();
});

test('each model fault ends in 502 within the limit, charges nothing and stores nothing', async (ctx) => {
  const figures = { kinds: 0, answered502: 0, late: 0, charged: 0, stored: 0, draftAttemptsTaken: 0 };
  // Asks the service itself for the count, so a charge shows however it was made.
  const used = async () => (await t.request('GET', '/limits', { token })).body.used as number;

  for (const [name, behaviour] of FAULTS) {
    await ctx.test(name, async () => {
      figures.kinds += 1;
      llm.behaviour = behaviour;
      const usedBefore = await used();
      const started = Date.now();
      // Every fault has its own chat, so any message found in the history was stored by this very
      // request.
      const sent = await t.request('POST', '/chat/send', { token, body: { chat_id: `chat-${name}`, text: 'алло' } });
      // Only the chat request is timed. The bound is 0.5 × 1000 + 1500 = 2000 ms.
      const elapsed = Date.now() - started;
      const history = await t.request<{ messages: unknown[] }>(
        'GET',
        `/chat/history/full?chat_id=${encodeURIComponent(`chat-${name}`)}`,
        { token },
      );
      const drafted = await t.request('POST', '/character/generate-draft', {
        token,
        body: { draft_id: `draft-${name}`, answers: { p1: 'Лев' } },
      });

      // The figures are counted before the assertions, because the first failing assertion ends
      // the subtest and would leave the rest of its results out of the summary.
      if (sent.status === 502) figures.answered502 += 1;
      if (elapsed > ANSWER_WITHIN_MS) figures.late += 1;
      if ((await used()) !== usedBefore) figures.charged += 1;
      if (history.body.messages.length > 0) figures.stored += 1;
      // A draft id not used before has 5 attempts, so anything else than 5 after the failure means
      // one was taken.
      if (drafted.body.attempts_left !== 5) figures.draftAttemptsTaken += 1;

      assert.equal(sent.status, 502, JSON.stringify(sent.body));
      assert.deepEqual(Object.keys(sent.body), ['detail']);
      assert.ok(elapsed <= ANSWER_WITHIN_MS, `answered after ${elapsed} ms`);
      assert.equal(await used(), usedBefore, 'nothing charged');
      assert.deepEqual(history.body.messages, [], 'nothing stored');
      assert.deepEqual([drafted.body.ok, drafted.body.attempts_left], [false, 5], 'the draft attempt is given back');
    });
  }
  // Reached even when some faults failed their checks: an awaited subtest that fails does not
  // throw into this loop.
  reportFigure(
    ctx,
    `model faults: ${figures.kinds} kinds, ${figures.answered502} answered 502, ${figures.late} late, ` +
      `${figures.charged} charged, ${figures.stored} stored, ${figures.draftAttemptsTaken} draft attempts taken`,
  );
});
