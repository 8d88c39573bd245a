/*
 * Runs the app's client against a started server to check the last turn of a chat: regenerating a
 * reply, choosing an earlier one, and deleting and restoring messages. Both tests share one server
 * and one signed-up account, but each makes its own random chat id, so their histories stay apart.
 * Each stream is read to its end before the chat is queried.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import type { ApiClient } from '@/api_client';
import type { ReplyEvent } from '@/reply_answers';

import { type RunningServer, startServer } from '../support/server.ts';
import { clientFor, freshName, refusedWith } from './client.ts';

let server: RunningServer;
let api: ApiClient;

before(async () => {
  server = await startServer({ DAILY_MESSAGE_LIMIT: '20', DEMO_STREAM_PAUSE_MS: '0' });
  api = clientFor(server.url);
  await api.signup(freshName(), 'turn-password');
});
after(() => server.stop());

/**
 * Awaiting the call only yields the iterable; the loop drains it and keeps the newest event. A
 * stream without events gives undefined, and a failure while reading rejects.
 */
async function ending(stream: Promise<AsyncIterable<ReplyEvent>>): Promise<ReplyEvent | undefined> {
  let last: ReplyEvent | undefined;
  for await (const event of await stream) last = event;
  return last;
}

describe("the app's client and the last turn", () => {
  test('a regeneration streams as a send; the turn it leaves is read, chosen back, and stays equal to the history', async () => {
    const chatId = randomUUID();
    await ending(api.chatSendStreamed(chatId, 'Привет', randomUUID(), new AbortController().signal));
    const first = await api.chatLastTurn(chatId);
    assert.ok(first);
    assert.deepEqual(first.alternativeIds, [first.replyId]);
    assert.equal(first.userContent, 'Привет');
    assert.ok(first.context, 'the context of the reply is told');
    assert.equal(first.context.messages_total, 1);

    const end = await ending(api.chatRegenerateStreamed(chatId, randomUUID(), new AbortController().signal));
    assert.equal(end?.type, 'done');
    const second = await api.chatLastTurn(chatId);
    assert.ok(second);
    // Alternatives are listed oldest first and index points into that list: the regenerated reply
    // is 1, and choosing the first one back gives 0.
    assert.deepEqual(second.alternativeIds, [first.replyId, second.replyId]);
    assert.equal(second.index, 1);

    const back = await api.chatChooseAlternative(chatId, first.replyId);
    assert.ok(back);
    assert.equal(back.index, 0);
    const rows = (await api.chatHistoryFull(chatId, 200)).messages;
    // Two rows, not three: the history holds only the chosen reply, not the regenerated one.
    assert.deepEqual(
      rows.map((row) => [row.role, row.content]),
      [
        ['user', 'Привет'],
        ['assistant', first.content],
      ],
    );
    const context = await api.chatContext(chatId);
    assert.equal(context?.prompt.messages.at(-1)?.content, 'Привет');
  });

  test('a deletion answers its id, is taken back by it, and then is no longer there to take', async () => {
    const chatId = randomUUID();
    await ending(api.chatSendStreamed(chatId, 'Сообщение', randomUUID(), new AbortController().signal));
    const deletion = await api.chatClearMessages(chatId);
    assert.equal(typeof deletion, 'number');
    assert.deepEqual(
      (await api.chatDeleted(chatId)).map((m) => m.role),
      ['user', 'assistant'],
    );
    // The fallback 0 only satisfies the type, since the id was asserted to be a number above.
    await api.chatRestore({ deletion_id: deletion ?? 0 });
    assert.equal((await api.chatHistoryFull(chatId, 200)).messages.length, 2);
    assert.deepEqual(await api.chatDeleted(chatId), []);
    const refusal = await refusedWith(404, () => api.chatRestore({ deletion_id: deletion ?? 0 }));
    assert.match(refusal.detail as string, /30 дней/);
    // A fresh id names a chat without messages, which answers null instead of throwing.
    assert.equal(await api.chatDeleteLast(randomUUID()), null, 'nothing deleted, nothing to take back');
  });
});
