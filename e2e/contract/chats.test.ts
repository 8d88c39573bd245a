/*
 * Checks chats, notes and characters through the app's API client against a real service. Most
 * tests work on one shared account and stay apart by taking a random chat id; those that depend on
 * the state of a whole account, such as its quota, its list of chats or its number of characters,
 * sign up another. Results are mostly read back from the service through a second call, so a
 * change must have been stored and not merely accepted.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import type { HistoryMessage } from '@/api_answers';
import type { ApiClient } from '@/api_client';

import { type RunningServer, startServer } from '../support/server.ts';
import { clientFor, freshName, refusedWith } from './client.ts';

let server: RunningServer;
let api: ApiClient;

before(async () => {
  // The low quota makes running out quick to test, but it binds the shared account too: the tests
  // here send two messages on it, which leaves room for just one more.
  server = await startServer({ DAILY_MESSAGE_LIMIT: '3' });
  api = clientFor(server.url);
  await api.signup(freshName(), 'chat-password');
});
after(() => server.stop());

async function history(chatId: string): Promise<HistoryMessage[]> {
  return (await api.chatHistoryFull(chatId, 200)).messages;
}

describe('chat', () => {
  test('a message gets a reply, both are kept, and the last reply can be edited and deleted', async () => {
    const chatId = randomUUID();
    // The chat isn't created beforehand; the first message under a new id brings it into being.
    const reply = await api.chatSend(chatId, 'Привет! Как дела?');
    assert.ok(reply.length > 0);
    assert.deepEqual(
      (await history(chatId)).map((m) => [m.role, m.content]),
      [
        ['user', 'Привет! Как дела?'],
        ['assistant', reply],
      ],
    );
    assert.ok((await api.getChats()).chat_ids.includes(chatId));

    await api.chatEditLast(chatId, 'Исправленный ответ');
    // Index 0 is the user's message and 1 the reply, so the edit must have reached the reply.
    assert.equal((await history(chatId))[1]?.content, 'Исправленный ответ');
    await api.chatDeleteLast(chatId);
    assert.deepEqual(
      (await history(chatId)).map((m) => m.role),
      ['user'],
    );
    await api.chatDeleteLast(chatId); // nothing to delete is still a success
  });

  test('one message is deleted by its id; an unknown id is 404; a chat is cleared and deleted', async () => {
    const chatId = randomUUID();
    await api.chatSend(chatId, 'Сообщение с & и # и пробелом');
    const [first] = await history(chatId);
    assert.ok(first);
    // The id may be null by its type; this check narrows it, as the delete call needs a real id.
    assert.ok(first.id !== null);
    await api.chatDeleteMessage(first.id, chatId);
    // Only the user's message went; its reply stays, so deleting one message doesn't take the
    // pair.
    assert.equal((await history(chatId)).length, 1);
    // The id deleted a moment ago serves as the unknown one.
    await refusedWith(404, () => api.chatDeleteMessage(first.id ?? 0, ''));

    // The note tells the two operations apart: clearing the messages keeps it, deleting the chat
    // removes it.
    await api.memorySave(chatId, 'Заметка');
    await api.chatClearMessages(chatId);
    assert.equal((await history(chatId)).length, 0);
    assert.equal(await api.memoryGet(chatId), 'Заметка');
    await api.chatDelete(chatId);
    assert.equal(await api.memoryGet(chatId), '');
  });

  test('the daily quota runs out with 429 and a detail', async () => {
    const other = clientFor(server.url);
    await other.signup(freshName(), 'chat-password');
    const chatId = randomUUID();
    // Three messages use up the quota of 3, so the next is refused; the count belongs to the
    // account, as the shared one has spent its own separately.
    for (let i = 0; i < 3; i += 1) await other.chatSend(chatId, `сообщение ${i}`);
    const body = await refusedWith(429, () => other.chatSend(chatId, 'ещё одно'));
    assert.ok(String(body.detail).length > 0);
    const limits = await other.getLimits();
    assert.equal(limits.remaining, 0);
  });

  test('clearing all chats removes a chat that held only messages', async () => {
    const other = clientFor(server.url);
    await other.signup(freshName(), 'chat-password');
    // No character and no notes are saved for this chat, so its messages are all that the clearing
    // can find it by.
    await other.chatSend(randomUUID(), 'раз');
    await other.clearAllChats();
    assert.deepEqual((await other.getChats()).chat_ids, []);
  });
});

describe('memory', () => {
  test('notes are saved, read and deleted; more than 3000 units is 422', async () => {
    const chatId = randomUUID();
    assert.equal(await api.memoryGet(chatId), '');
    await api.memorySave(chatId, 'Любит чай');
    assert.equal(await api.memoryGet(chatId), 'Любит чай');
    // One letter over the limit of 3000. The refusal is for length alone, since the chat accepted
    // a note just before.
    await refusedWith(422, () => api.memorySave(chatId, 'я'.repeat(3001)));
    await api.memoryDelete(chatId);
    assert.equal(await api.memoryGet(chatId), '');
  });
});

describe('characters', () => {
  const profile = {
    ai_name: 'Лира, проводница',
    ai_appearance: 'серый плащ',
    ai_personality: 'спокойная',
    ai_traits: 'пиши коротко',
    user_character: 'путник',
  };

  test('a profile bound to a chat is read back and listed; the fifth saved character is 403', async () => {
    const owner = clientFor(server.url);
    await owner.signup(freshName(), 'chat-password');
    const chatId = randomUUID();
    // A chat without a profile answers with empty fields and not with an error, so callers needn't
    // treat it as a special case.
    assert.deepEqual(await owner.characterGet(chatId), {
      ai_name: '',
      ai_appearance: '',
      ai_personality: '',
      ai_traits: '',
      user_character: '',
    });
    await owner.characterSetup(chatId, profile);
    assert.deepEqual(await owner.characterGet(chatId), profile);

    const answers = { p1: 'Марк, наёмник', p2: 'шрам', p3: 'грубый', p4: 'без морали', p5: 'торговец' };
    const saved: string[] = [];
    // The profile set up above already counts as one character, so three saves make four and the
    // next one is the fifth. Only the first save gets a title.
    for (let i = 0; i < 3; i += 1)
      saved.push((await owner.characterSave(answers, randomUUID(), i === 0 ? 'Шаблон' : '')).chat_id);
    await refusedWith(403, () => owner.characterSave(answers, randomUUID(), ''));

    const items = await owner.charactersList();
    assert.deepEqual(
      items.map((item) => item.chat_id),
      [chatId, ...saved],
    );
    // A title becomes the label where one was given; otherwise the character's name does. The
    // order is that of creation, with the set-up chat first.
    assert.deepEqual(
      items.map((item) => item.label),
      ['Лира, проводница', 'Шаблон', 'Марк, наёмник', 'Марк, наёмник'],
    );
    assert.equal(items[1]?.ai_name, 'Марк, наёмник');
    // A missing date falls back to an empty text, which Date.parse turns into NaN, so absence
    // fails as well as a malformed value.
    assert.ok(!Number.isNaN(Date.parse(items[0]?.created_at ?? '')));
    assert.equal((await owner.getCharacters()).items.length, 4);
  });

  test('a draft is generated within its attempts; an unknown model is named in the refusal', async () => {
    const draftId = randomUUID();
    assert.deepEqual(await api.characterDraftStatus(draftId), { attempts_left: 5, cooldown_remaining_sec: 0 });
    const draft = await api.characterGenerateDraft({ p1: 'Ведьма с болот' }, draftId);
    assert.equal(draft.ok, true);
    // p4 is not among the generated fields, so a draft has four parts and not five.
    assert.deepEqual(Object.keys(draft.gen).sort(), ['p1', 'p2', 'p3', 'p5']);
    assert.equal(draft.attempts_left, 4);
    const status = await api.characterDraftStatus(draftId);
    assert.equal(status.attempts_left, 4);
    // The attempt also starts a waiting time for this draft, which is why the next request uses a
    // new id.
    assert.ok(status.cooldown_remaining_sec > 0);

    // This refusal arrives as an ordinary answer with ok set to false, so refusedWith, which
    // expects a failed call, would not fit here.
    const unknown = await api.characterGenerateDraft({ p1: 'кто-то' }, randomUUID(), 'no-such-model');
    assert.equal(unknown.ok, false);
    assert.match(unknown.message, /unknown model/);
  });
});
