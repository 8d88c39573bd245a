/*
 * Drives a listening service against a fake model that misbehaves in a chosen way, then compares
 * what the stream, the stored reply, the chat history and the used count say of the result. The
 * tests share one fixture and one account, so the model's behaviour is set before a send, and the
 * quota is judged against a count read just before it. A table covers the separate faults, and two
 * more tests cover the total time and the length cap.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { MODEL_FAILED, REPLY_TOO_LONG } from '../src/replies/texts.js';
import type { ManualStream } from './fake_llm.js';
import { newId, type ReplyClient, ReplyFixture } from './reply_fixture.js';

/**
 * A model that breaks midway: the reply ends as failed with the text it had and the plain route's
 * detail, and its quota is given back. The limits are short settings here.
 */

let fx: ReplyFixture;
let user: ReplyClient;

before(async () => {
  fx = await ReplyFixture.start({
    LLM_FIRST_TOKEN_SECONDS: '1',
    LLM_IDLE_SECONDS: '1',
    LLM_TIMEOUT_SECONDS: '3',
    LLM_REPLY_MAX_CHARS: '100',
  });
  user = await fx.client('unlucky');
});
after(() => fx.close());

const BEGINNING = 'Начало ответа';

/** What the model does after the request: `null` sends an error status instead of a stream. */
const FAULTS: [string, ((model: ManualStream) => void) | null, string][] = [
  ['the connection dropped', (model) => (model.send(BEGINNING), model.end('drop')), BEGINNING],
  ['a line of garbage', (model) => (model.send(BEGINNING), model.end('garbage')), BEGINNING],
  ['an error chunk', (model) => (model.send(BEGINNING), model.data({ error: { message: 'overloaded' } })), BEGINNING],
  ['the body ending without [DONE]', (model) => (model.send(BEGINNING), model.end('cut short')), BEGINNING],
  ['a stall past the idle limit', (model) => (model.send(BEGINNING), model.end('stall')), BEGINNING],
  ['no text before the first-token limit', () => undefined, ''],
  ['a finish with no text at all', (model) => model.end('done'), ''],
  ['an error status', null, ''],
];

// These tests are registered while the module loads, before the hook has assigned fx and user, so
// both may be touched only inside the callback.
for (const [fault, act, kept] of FAULTS) {
  test(`${fault}: failed with the text so far, the quota given back`, async () => {
    fx.llm.behaviour = act === null ? { kind: 'status', status: 503 } : { kind: 'manual' };
    const chat = `chat-${fault}`;
    const usedBefore = await user.used();
    const stream = await user.send(chat, 'Давай', newId());
    // The fault is played once the send is accepted and its request has reached the model. With an
    // error status there is no stream to play it on.
    if (act !== null) act(await fx.llm.nextStream());
    const events = await stream.all();

    // The closing id is the length of the kept text in UTF-16 units: "13" for the beginning, "0"
    // when no text came.
    assert.deepEqual(events.at(-1), {
      event: 'failed',
      id: String(kept.length),
      data: { detail: MODEL_FAILED, content: kept },
    });
    assert.equal(stream.text(), kept);
    assert.equal(await user.used(), usedBefore);
    const replyId = events[0]?.data.reply_id as number;
    const reply = (await user.reply(`reply_id=${replyId}`)).body;
    assert.deepEqual([reply.state, reply.content, reply.detail], ['failed', kept, MODEL_FAILED]);
    // A reply that failed before its first word is not listed; the user's message stays.
    const history = await user.history(chat);
    assert.deepEqual(
      history.map((row) => [row.role, row.content, row.state]),
      kept === ''
        ? [['user', 'Давай', undefined]]
        : [
            ['user', 'Давай', undefined],
            ['assistant', kept, 'failed'],
          ],
    );
  });
}

test('past the whole-reply limit the reply fails with the text it had', async () => {
  const words = Array.from({ length: 8 }, (_, i) => ` слово${i}`);
  // Eight words 500 ms apart need about 4 seconds, over the 3-second total, while each gap stays
  // under the 1-second idle limit. So it is the total that ends this reply.
  fx.llm.streamPieces(words, 500);
  const stream = await user.send('chat-slow', 'Медленно', newId());
  const closing = (await stream.all()).at(-1);
  assert.equal(closing?.event, 'failed');
  const content = closing?.data.content as string;
  // How many words get through depends on timing, so a non-empty prefix is enough. The trim is
  // needed because the first word starts with a space that the reply does not keep.
  assert.ok(content.length > 0 && words.join('').trim().startsWith(content), content);
});

test('a reply longer than the cap ends failed with its text up to the cap, the quota given back', async () => {
  const piece = 'длинный текст '.repeat(3);
  fx.llm.streamPieces(Array.from({ length: 10 }, () => piece));
  const usedBefore = await user.used();
  const stream = await user.send('chat-long', 'Пиши много', newId());
  const closing = (await stream.all()).at(-1);
  const content = closing?.data.content as string;
  assert.deepEqual([closing?.event, closing?.data.detail], ['failed', REPLY_TOO_LONG]);
  // One piece is 42 units, so two make 84 and a third would make 126. The bounds accept a cut
  // between pieces (84, or 83 without the last space) as well as one at exactly 100.
  assert.ok(content.length <= 100 && content.length > 80, `${content.length} units`);
  assert.ok(piece.repeat(10).startsWith(content));
  assert.equal(stream.text(), content);
  assert.equal(await user.used(), usedBefore);
});
