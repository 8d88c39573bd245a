/*
 * Drives a chat service over HTTP and server-sent events against a scripted model, checking what
 * happens to the final turn of a conversation when it is regenerated, resent, edited, deleted or
 * restored. Tests follow one path: script the model, stream a send into a new chat, act on its
 * last turn, then compare the history, the quota and the prompts the model recorded. The first
 * three groups share one fixture, one account and one running call counter, so they assert
 * differences from values read at their start. The context group starts its own fixture because it
 * needs a tiny history limit.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { ChatMessage } from './fake_llm.js';
import { newId, type ReplyClient, ReplyFixture } from './reply_fixture.js';
import { SseStream } from './sse_client.js';

/** The last turn: regenerated replies kept as alternatives, chosen without generating, the last message edited. */

let fx: ReplyFixture;
/**
 * One account serves the first three groups, so its used quota keeps growing from test to test.
 * Assertions therefore read `used()` first and check the increase, not an absolute number.
 */
let user: ReplyClient;
/**
 * Counts up for the whole run and is never reset: a reused chat id would bring an earlier test's
 * messages into the history being compared.
 */
let chatNo = 0;
const freshChat = () => `turn-${++chatNo}`;

/** Every model call answers "ответ N", N counting the calls. */
let calls = 0;
/**
 * The counter runs on across tests, so expected texts are built from `calls`, not from fixed
 * numbers. Tests that replace `behaviour` leave it replaced, which is why those expecting numbered
 * replies call this first.
 */
function numberedReplies(): void {
  fx.llm.behaviour = { kind: 'stream', pieces: () => ['ответ ', String(++calls)] };
}

before(async () => {
  fx = await ReplyFixture.start();
  user = await fx.client('turner');
});
after(() => fx.close());

/**
 * Reads the stream to its end before returning, so the history can be queried right after. The
 * first event's data carries the ids of the reply, and the last event tells how it ended, such as
 * `done` or `failed`.
 */
async function streamedTo(stream: Promise<SseStream>): Promise<Record<string, unknown>> {
  const events = await (await stream).all();
  return { start: events[0]?.data, end: events.at(-1) };
}

const send = (chat: string, text: string) => streamedTo(user.send(chat, text, newId()));
/**
 * Each call gets a new id by default and so counts as a new regeneration. Passing the id of an
 * earlier call makes the request a repeat of it.
 */
const regenerate = (chat: string, clientMessageId = newId()) =>
  streamedTo(
    user.streamed('POST', '/chat/regenerate', { body: { chat_id: chat, client_message_id: clientMessageId } }),
  );
const resend = (chat: string, text: string) =>
  streamedTo(user.streamed('POST', '/chat/resend', { body: { chat_id: chat, text, client_message_id: newId() } }));
const choose = (chat: string, replyId: unknown) =>
  user.json('PATCH', '/chat/alternative', { chat_id: chat, reply_id: replyId });

/**
 * Reduces rows to role and content, so a comparison is not disturbed by ids, states or version
 * counts.
 */
async function conversation(chat: string): Promise<[unknown, unknown][]> {
  return (await user.history(chat)).map((row) => [row.role, row.content]);
}

async function lastRow(chat: string): Promise<Record<string, unknown>> {
  const row = (await user.history(chat)).at(-1);
  assert.ok(row);
  return row;
}

/** The messages of the model call `index` (0 the first of the run), or of the last one. */
const modelSaw = (index = fx.llm.requests.length - 1): ChatMessage[] => fx.llm.requests[index]?.messages ?? [];

describe('regenerating the last reply', () => {
  test('keeps every version; choosing one never generates, and the next send goes on from the chosen one', async () => {
    numberedReplies();
    const chat = freshChat();
    const usedBefore = await user.used();
    // Taken before the send, the length is the index that the send's own model call will get; the
    // first regeneration is then at `sendCall + 1`.
    const sendCall = fx.llm.requests.length;
    await send(chat, 'Привет');
    // The number in the send's reply. If it is 1, the two regenerations give "ответ 2" and "ответ
    // 3", and the `done` event of the first has the id "7", the length of its text.
    const first = calls;
    const again = await regenerate(chat);
    await regenerate(chat);
    const secondText = `ответ ${first + 1}`;
    assert.deepEqual(again.end, { event: 'done', id: String(secondText.length), data: { content: secondText } });
    assert.deepEqual(
      modelSaw(sendCall + 1),
      modelSaw(sendCall),
      'a regeneration asks the model the same as the send did',
    );
    assert.equal(await user.used(), usedBefore + 3, 'each generation is one message of the quota');

    const row = await lastRow(chat);
    // The newest version becomes the chosen one by itself, and the index counts from 1, so three
    // versions give index 3.
    assert.equal(row.content, `ответ ${first + 2}`);
    assert.equal(row.alternatives_count, 3);
    assert.equal(row.alternative_index, 3);
    const ids = row.alternative_ids as number[];
    assert.equal(ids.length, 3);

    const requests = fx.llm.requests.length;
    const chosen = await choose(chat, ids[0]);
    assert.equal(chosen.status, 200);
    assert.deepEqual(
      [chosen.body.content, chosen.body.user_content, chosen.body.alternative_index, chosen.body.alternative_ids],
      [`ответ ${first}`, 'Привет', 1, ids],
    );
    await choose(chat, ids[1]);
    // Ends on the first version on purpose: the history check and the next send below both expect
    // that one to be chosen.
    await choose(chat, ids[0]);
    assert.equal(fx.llm.requests.length, requests, 'moving between versions calls no model');
    assert.equal(await user.used(), usedBefore + 3, 'and costs nothing');
    assert.deepEqual(await conversation(chat), [
      ['user', 'Привет'],
      ['assistant', `ответ ${first}`],
    ]);

    await send(chat, 'Дальше');
    // The first message is cut off because it holds the instructions; the rest is the history and
    // the new message.
    assert.deepEqual(
      modelSaw().slice(1),
      [
        { role: 'user', content: 'Привет' },
        { role: 'assistant', content: `ответ ${first}` },
        { role: 'user', content: 'Дальше' },
      ],
      'the prompt holds the chosen version only',
    );
    const afterSend = await user.history(chat);
    assert.equal(afterSend[1]?.alternatives_count, 3, 'an earlier reply keeps its versions in the history');
    // The id is still a stored version, but its turn is no longer the last one after the send, so
    // choosing it gives 404.
    assert.equal((await choose(chat, ids[1])).status, 404, 'only the last reply is chosen among');
  });

  test('a repeat of the same id streams that regeneration again instead of generating', async () => {
    numberedReplies();
    const chat = freshChat();
    await send(chat, 'Раз');
    const id = newId();
    const once = await regenerate(chat, id);
    const requests = fx.llm.requests.length;
    const used = await user.used();
    const twice = await regenerate(chat, id);
    // Compares the start data as well as the end, so the repeat has to report the same reply and
    // not merely the same text.
    assert.deepEqual(twice, once);
    assert.equal(fx.llm.requests.length, requests);
    assert.equal(await user.used(), used, 'the quota is charged once per generation, not per request');
    assert.equal((await lastRow(chat)).alternatives_count, 2);
  });

  test('a failed regeneration leaves the versions as they were and costs nothing; a stopped one is kept', async () => {
    numberedReplies();
    const chat = freshChat();
    await send(chat, 'Расскажи');
    // Hides the imported `before` hook inside this test. The full rows are kept, so version counts
    // and ids are compared too.
    const before = await user.history(chat);
    const used = await user.used();

    // The model sends one piece and then breaks off, so the failure comes after some text has
    // already arrived.
    fx.llm.behaviour = { kind: 'stream', pieces: () => ['обрыв'], ending: 'drop' };
    const failed = await regenerate(chat);
    assert.equal((failed.end as { event: string }).event, 'failed');
    assert.deepEqual(await user.history(chat), before);
    assert.equal(await user.used(), used);

    fx.llm.behaviour = { kind: 'manual' };
    const stream = await user.streamed('POST', '/chat/regenerate', {
      body: { chat_id: chat, client_message_id: newId() },
    });
    const model = await fx.llm.nextStream();
    model.send('Начало');
    // Waits for the first text to reach the client before stopping; a stop sent earlier could find
    // no text to keep.
    await stream.until((events) => events.some((event) => event.event === 'text'));
    const replyId = (stream.events[0]?.data as { reply_id: number }).reply_id;
    assert.equal((await user.json('POST', '/chat/reply/stop', { reply_id: replyId })).body.state, 'stopped');
    // Lets the stream finish before the history is read. The two versions expected are the send's
    // reply and the stopped one, as the failed attempt added none.
    await stream.all();
    const row = await lastRow(chat);
    assert.deepEqual([row.content, row.state, row.alternatives_count], ['Начало', 'stopped', 2]);
    assert.equal(await user.used(), used + 1, 'a stopped reply used the model and is charged');
  });

  test('at most 10 versions: the oldest one not chosen goes', async () => {
    numberedReplies();
    const chat = freshChat();
    await send(chat, 'Много');
    // One send and nine regenerations make exactly ten versions, so the limit is reached but
    // nothing has been dropped yet.
    for (let i = 0; i < 9; i++) await regenerate(chat);
    const ten = (await lastRow(chat)).alternative_ids as number[];
    assert.equal(ten.length, 10);
    await choose(chat, ten[0]);

    await regenerate(chat);
    const row = await lastRow(chat);
    assert.equal(row.content, `ответ ${calls}`);
    const kept = row.alternative_ids as number[];
    assert.equal(kept.length, 10);
    // The eleventh version pushes out `ten[1]`. What stays is `ten[0]`, the eight from `ten[2]` to
    // `ten[9]`, and the new one in tenth place.
    assert.deepEqual(kept.slice(0, 9), [ten[0], ...ten.slice(2)], 'the second goes: the first was the chosen one');
    assert.equal(row.alternative_index, 10);
  });

  test('a chat without a reply has nothing to regenerate', async () => {
    // Uses `stream`, which can also return an ordinary answer, because the refusal comes as plain
    // JSON with a status instead of an event stream.
    const answer = await user.stream('POST', '/chat/regenerate', { body: { chat_id: freshChat() } });
    assert.ok(!(answer instanceof SseStream));
    assert.equal(answer.status, 404);
    assert.match(answer.body.detail as string, /нет ответа/);
  });
});

describe('the last reply edited and deleted', () => {
  test('the edit changes the chosen version; deleting takes every version, and restoring brings them back', async () => {
    numberedReplies();
    const chat = freshChat();
    await send(chat, 'Вопрос');
    await regenerate(chat);
    const ids = (await lastRow(chat)).alternative_ids as number[];
    // The regenerated reply is the chosen one here, so the edit lands on `ids[1]`.
    assert.equal((await user.json('PATCH', '/chat/last', { chat_id: chat, content: 'исправлено' })).status, 200);
    const edited = await choose(chat, ids[0]);
    assert.notEqual(edited.body.content, 'исправлено', 'the other version is as it was');
    // Also puts the second version back as the chosen one, which the index 2 after the restore
    // relies on.
    assert.equal((await choose(chat, ids[1])).body.content, 'исправлено');

    const deleted = await user.json('DELETE', `/chat/last?chat_id=${chat}`);
    assert.deepEqual(await conversation(chat), [['user', 'Вопрос']]);
    assert.deepEqual(await user.json('GET', `/chat/last?chat_id=${chat}`).then((a) => a.body), {});
    // The deletion is undone by the id that the DELETE answer returned, not by the chat id.
    await user.json('POST', '/chat/restore', { deletion_id: deleted.body.deletion_id });
    const row = await lastRow(chat);
    assert.deepEqual([row.content, row.alternative_ids, row.alternative_index], ['исправлено', ids, 2]);
  });
});

describe('the last message edited and sent again', () => {
  test('replaces exactly that pair, keeps the old pair as a version, and charges one message', async () => {
    numberedReplies();
    const chat = freshChat();
    await send(chat, 'Раз');
    await send(chat, 'Два');
    // Two sends give user, assistant, user, assistant; the pattern picks the replies at positions
    // 1 and 3.
    const [, firstReply, , oldReply] = await conversation(chat);
    const used = await user.used();

    const resent = await resend(chat, 'Два, но иначе');
    assert.equal((resent.start as { chat_id: string }).chat_id, chat);
    assert.deepEqual(
      modelSaw().slice(1),
      [
        { role: 'user', content: 'Раз' },
        { role: 'assistant', content: firstReply?.[1] },
        { role: 'user', content: 'Два, но иначе' },
      ],
      'the model sees neither the old message nor its reply',
    );
    assert.equal(await user.used(), used + 1);
    const newPair = [
      ['user', 'Два, но иначе'],
      ['assistant', `ответ ${calls}`],
    ];
    assert.deepEqual(await conversation(chat), [['user', 'Раз'], firstReply, ...newPair]);

    const row = await lastRow(chat);
    assert.equal(row.alternatives_count, 2);
    // A version made by a resend carries its own user message, so going back to the first one
    // restores "Два" along with its reply.
    const back = await choose(chat, (row.alternative_ids as number[])[0]);
    assert.deepEqual([back.body.user_content, back.body.content], ['Два', oldReply?.[1]]);
    assert.deepEqual(await conversation(chat), [['user', 'Раз'], firstReply, ['user', 'Два'], oldReply]);
  });

  test('a failed resend leaves the pair as it was and costs nothing', async () => {
    numberedReplies();
    const chat = freshChat();
    await send(chat, 'Исходное');
    const before = await user.history(chat);
    const used = await user.used();
    // The model refuses with a status before any text, unlike the dropped stream in the
    // regeneration test.
    fx.llm.behaviour = { kind: 'status', status: 500 };
    const failed = await resend(chat, 'Новое');
    assert.equal((failed.end as { event: string }).event, 'failed');
    assert.deepEqual(await user.history(chat), before);
    assert.equal(await user.used(), used);
  });
});

describe('the context of the last reply', () => {
  let small: ReplyFixture;
  let client: ReplyClient;
  before(async () => {
    small = await ReplyFixture.start({ LLM_HISTORY_CHARS: '40' });
    client = await small.client('context');
  });
  after(() => small.close());

  test('names the notes, the messages the model saw of all, and the exact prompt it got', async () => {
    const chat = 'ctx';
    const profile = { chat_id: chat, ai_name: 'Лира', ai_appearance: 'серый плащ', ai_personality: 'спокойная' };
    await client.json('POST', '/character/setup', profile);
    // The surrounding spaces are there to be trimmed: the prompt and `memory_chars` below expect
    // the 15 characters without them.
    await client.json('POST', '/memory/save', { chat_id: chat, content: '  Боится темноты.  ' });
    // A reply of fixed length, 14 characters, keeps the history arithmetic below exact; numbered
    // replies would vary.
    small.llm.behaviour = { kind: 'stream', pieces: () => ['ответ из 15 зн'] };
    for (const text of ['первое сообщение', 'второе', 'третье']) {
      await streamedTo(client.send(chat, text, newId()));
    }
    await streamedTo(client.send(chat, 'четвёртое', newId()));

    // Built by hand: 40 characters of history, newest first: "ответ из 15 зн" (14), "третье" (6),
    // "ответ из 15 зн" (14) fit (34); "второе" (6) would make 40 and fits too; the next reply does not.
    const expectedMessages = [
      { role: 'user', content: 'второе' },
      { role: 'assistant', content: 'ответ из 15 зн' },
      { role: 'user', content: 'третье' },
      { role: 'assistant', content: 'ответ из 15 зн' },
      { role: 'user', content: 'четвёртое' },
    ];
    const sent = small.llm.requests.at(-1)?.messages ?? [];
    assert.deepEqual(sent.slice(1), expectedMessages);

    const context = (await client.json('GET', `/chat/context?chat_id=${chat}`)).body;
    const prompt = context.prompt as { system: string; character: string; memory: string; messages: unknown[] };
    // An empty part is left out before joining, since it would otherwise add a newline that the
    // model's first message does not have.
    assert.equal(
      [prompt.system, prompt.character, prompt.memory].filter((part) => part !== '').join('\n'),
      sent[0]?.content,
    );
    assert.match(prompt.character, /Твой персонаж \(имя и роль\): Лира/);
    assert.equal(prompt.memory, 'Заметки памяти — помни их и учитывай в ответах:\nБоится темноты.');
    assert.deepEqual(prompt.messages, expectedMessages);
    // Three earlier pairs and the new message make 7 in total. Four history messages fit the 40
    // characters, and with the new message, which does not use up that limit, 5 are included.
    const numbers = {
      memory_chars: 'Боится темноты.'.length,
      memory_limit: 3000,
      messages_included: 5,
      messages_total: 7,
      history_limit_chars: 40,
    };
    // Strict comparison tells a missing key from an undefined one, so `prompt` is set to undefined
    // on both sides. Any unexpected extra field in the context would fail here.
    assert.deepEqual({ ...context, prompt: undefined }, { reply_id: context.reply_id, ...numbers, prompt: undefined });
    const last = (await client.json('GET', `/chat/last?chat_id=${chat}`)).body;
    assert.deepEqual(last.context, numbers);
    assert.equal(last.reply_id, context.reply_id);
  });
});
