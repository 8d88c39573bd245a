import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import fc from 'fast-check';

import { reportFigure } from './figures.js';
import { newId, type ReplyClient, ReplyFixture } from './reply_fixture.js';
import { type SseEvent, SseStream } from './sse_client.js';

/**
 * A client whose connection is cut at random points, as a phone in a lift: it resumes from the text
 * it has, or sends again with the same client_message_id, streamed or plain, until it has the end.
 * Whatever the cuts, every reply ends equal to the model's output, each send is charged once, and
 * no exchange is stored twice.
 */

let fx: ReplyFixture;
let user: ReplyClient;
let run = 0;

before(async () => {
  fx = await ReplyFixture.start({ DAILY_MESSAGE_LIMIT: '1000000' });
  user = await fx.client('traveller');
});
after(() => fx.close());

/** How an attempt reaches the reply: a send again (streamed or plain), or a resume from the text it has. */
type Way = 'send' | 'plain send' | 'resume';
/** Where the connection is cut: right after the request left, after that many events, or never. */
type Cut = { at: 'request'; afterMs: number } | { at: 'events'; count: number } | { at: 'never' };

interface Attempt {
  way: Way;
  cut: Cut;
}

const piece = fc.oneof(
  fc.constantFrom('Привет', ' мир', ', ', '!', ' ', '\n', 'ёжик', ' 🦔', 'тест ', '«кавычки»'),
  fc.string({ unit: 'grapheme', minLength: 1, maxLength: 6 }),
);
const cut: fc.Arbitrary<Cut> = fc.oneof(
  fc.record({ at: fc.constant('request' as const), afterMs: fc.integer({ min: 0, max: 8 }) }),
  fc.record({ at: fc.constant('events' as const), count: fc.integer({ min: 0, max: 10 }) }),
  fc.constant({ at: 'never' as const }),
);
const attempt: fc.Arbitrary<Attempt> = fc.record({
  way: fc.constantFrom<Way>('send', 'plain send', 'resume'),
  cut,
});
const sendPlan = fc.record({
  pieces: fc.array(piece, { minLength: 1, maxLength: 12 }).filter((pieces) => pieces.join('').trim() !== ''),
  gapMs: fc.integer({ min: 0, max: 4 }),
  /** The first attempt is a streamed send; the last one runs to the end. */
  attempts: fc.array(attempt, { maxLength: 4 }),
});

/** The client's copy of the reply, put together from the events' offsets. */
class ClientCopy {
  text = '';
  closing: SseEvent | null = null;
  answer: string | null = null;

  take(event: SseEvent): void {
    if (event.event === 'text') {
      const piece = event.data.text as string;
      const start = Number(event.id) - piece.length;
      assert.ok(start <= this.text.length, `a gap in the text: ${start} after ${this.text.length}`);
      this.text = this.text.slice(0, start) + piece;
    } else if (event.event !== 'start') {
      this.closing = event;
    }
  }
}

/** One attempt; answers whether it reached the end. */
async function tryOnce(
  chat: string,
  text: string,
  id: string,
  copy: ClientCopy,
  attempt: Attempt,
  replyKnown: boolean,
) {
  const { way, cut } = attempt;
  if (way === 'resume' && !replyKnown) return false;
  const controller = new AbortController();
  if (cut.at === 'request') setTimeout(() => controller.abort(), cut.afterMs);
  const isPlain = way === 'plain send';
  const request =
    way === 'resume'
      ? fetch(`${fx.url}/api/v1/chat/reply/stream?client_message_id=${id}`, {
          headers: { authorization: `Bearer ${user.token}`, 'last-event-id': String(copy.text.length) },
          signal: controller.signal,
        })
      : fetch(`${fx.url}/api/v1/chat/send`, {
          method: 'POST',
          headers: {
            authorization: `Bearer ${user.token}`,
            'content-type': 'application/json',
            ...(isPlain ? {} : { accept: 'text/event-stream' }),
          },
          body: JSON.stringify({ chat_id: chat, text, client_message_id: id }),
          signal: controller.signal,
        });
  let response: Response;
  try {
    response = await request;
  } catch {
    return false; // cut before the answer began
  }
  if (isPlain) {
    try {
      const body = (await response.json()) as { answer?: string };
      assert.equal(response.status, 200, JSON.stringify(body));
      copy.answer = body.answer ?? null;
      return true;
    } catch (error) {
      if (controller.signal.aborted) return false;
      throw error;
    }
  }
  assert.equal(response.status, 200);
  const stream = new SseStream(response, controller);
  // A repeated send streams the reply from its start: the copy is taken again from offset 0.
  if (cut.at === 'events') {
    try {
      await stream.until((events) => events.length >= cut.count || stream.closing() !== undefined);
    } catch {
      // the stream ended before that many events
    }
    if (stream.closing() === undefined) stream.cut();
  }
  await stream.all();
  for (const event of stream.events) copy.take(event);
  return copy.closing !== null;
}

test('cut at random points, every reply ends whole, is charged once and stored once', async (ctx) => {
  const figures = { runs: 0, sends: 0, attempts: 0, cutShort: 0 };
  await fc.assert(
    fc.asyncProperty(fc.array(sendPlan, { minLength: 1, maxLength: 3 }), async (plans) => {
      figures.runs += 1;
      const chat = `cuts-${++run}`;
      const usedBefore = await user.used();
      const callsBefore = fx.llm.requests.length;
      const ids: string[] = [];
      for (const [index, plan] of plans.entries()) {
        fx.llm.streamPieces(plan.pieces, plan.gapMs);
        const output = plan.pieces.join('').trim();
        const id = newId();
        ids.push(id);
        const text = `сообщение ${index + 1}`;
        const copy = new ClientCopy();
        const attempts: Attempt[] = [
          { way: 'send', cut: plan.attempts[0]?.cut ?? { at: 'never' } },
          ...plan.attempts.slice(1),
          { way: 'send', cut: { at: 'never' } },
        ];
        let replyKnown = false;
        for (const one of attempts) {
          figures.attempts += 1;
          if (await tryOnce(chat, text, id, copy, one, replyKnown)) break;
          figures.cutShort += 1;
          // A resume needs the reply stored; a cut send may or may not have stored it.
          replyKnown = (await user.reply(`client_message_id=${id}`)).status === 200;
        }
        figures.sends += 1;
        const closing = copy.closing;
        if (copy.answer !== null) assert.equal(copy.answer, output);
        else {
          assert.deepEqual([closing?.event, closing?.data.content], ['done', output]);
          assert.equal(copy.text, output);
        }
        const stored = await user.reply(`client_message_id=${id}`);
        assert.deepEqual([stored.body.state, stored.body.content], ['done', output]);
      }
      assert.equal((await user.used()) - usedBefore, plans.length, 'each send charged once');
      assert.equal(fx.llm.requests.length - callsBefore, plans.length, 'each send generated once');
      const history = await user.history(chat);
      assert.deepEqual(
        history.map((row) => [row.role, row.client_message_id]),
        ids.flatMap((id) => [
          ['user', id],
          ['assistant', id],
        ]),
        'each exchange stored once, in order',
      );
    }),
    { numRuns: 60 },
  );
  reportFigure(
    ctx,
    `reply cuts: ${figures.runs} runs, ${figures.sends} sends, ${figures.attempts} attempts, ${figures.cutShort} cut short`,
  );
});
