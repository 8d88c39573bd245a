/*
 * Drives the chat export and import routes of one server, started once and shared by the tests.
 * Each test signs up its own account and takes fresh chat ids, so tests leave each other's data
 * alone. seedChat builds a chat through the normal routes, raw reads an export as plain text, and
 * history reads back what the server stored; the assertions compare these views with one another.
 * Importing takes two steps in a fixed order: /chat/import opens the chat, then
 * /chat/import/messages adds its history in pieces, each saying at which position it starts.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { IMPORT_PIECE_MESSAGES, MESSAGE_MAX } from '@nuvio/contract/limits';

import { query, TestApp } from './helpers.js';

/** Chats as files: the JSONL export, the account's document, and imports that only ever add. */

let t: TestApp;
/**
 * Counts over the whole file, not per test: the ids run file-chat-1, file-chat-2 and so on, and
 * none is handed out twice.
 */
let chatNo = 0;
const freshChat = () => `file-chat-${++chatNo}`;

before(async () => {
  t = await TestApp.start();
});
after(() => t.close());

interface Row {
  role: string;
  content: string;
  created_at: string;
}

/**
 * Keeps just role, text and time of each row, so row ids and the fields about alternatives play no
 * part when two histories are compared.
 */
async function history(token: string, chat: string): Promise<Row[]> {
  const answer = await t.request<{ messages: Row[] }>('GET', `/chat/history/full?${query({ chat_id: chat })}`, {
    token,
  });
  return answer.body.messages.map(({ role, content, created_at }) => ({ role, content, created_at }));
}

/**
 * Goes around t.request, which hands back a parsed body: the JSONL export is many JSON values in
 * one text, and the tests also need the content type and the exact characters. The /api/v1 prefix
 * must be added here, since the callers pass the same short paths as they give t.request.
 */
async function raw(token: string, url: string): Promise<{ status: number; text: string; type: string }> {
  const response = await t.app.inject({
    method: 'GET',
    url: `/api/v1${url}`,
    headers: { authorization: `Bearer ${token}` },
  });
  return { status: response.statusCode, text: response.body, type: String(response.headers['content-type']) };
}

/**
 * The messages counted against the account's daily limit. A value of 0 after an import shows that
 * importing was not charged.
 */
const used = async (token: string) => (await t.request<{ used: number }>('GET', '/limits', { token })).body.used;

/** A chat with a character, notes, two exchanges and the last reply generated twice. */
async function seedChat(token: string, chat: string): Promise<void> {
  // Personality and the user's own character are left unset on purpose of the export test, which
  // expects them in the header as empty strings.
  const character = { chat_id: chat, ai_name: 'Лира', ai_appearance: 'серебряные волосы', ai_traits: 'говорит тихо' };
  assert.equal((await t.request('POST', '/character/setup', { token, body: character })).status, 200);
  await t.request('POST', '/memory/save', { token, body: { chat_id: chat, content: 'любит грозу' } });
  // Each send stores the user's text and a reply, so the chat has four messages: user, assistant,
  // user, assistant.
  for (const text of ['привет', 'как дела?']) {
    assert.equal((await t.request('POST', '/chat/send', { token, body: { chat_id: chat, text } })).status, 200);
  }
  // Adds a second version to the last reply without adding a message. Tests that expect two swipes
  // on the last line rely on this call coming after both sends.
  assert.equal((await t.request('POST', '/chat/regenerate', { token, body: { chat_id: chat } })).status, 200);
}

/**
 * Empty lines are dropped before parsing because JSON.parse('') throws, and a text that ends in a
 * line break leaves one empty string after the split.
 */
const lines = (text: string) =>
  text
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as Record<string, unknown>);

describe('a chat exported as JSONL', () => {
  test('a header with the character, the notes and the date, then every message with its versions', async () => {
    const token = await t.signup('jsonl_writer');
    const chat = freshChat();
    await seedChat(token, chat);
    const answer = await raw(token, `/chat/export?${query({ chat_id: chat })}`);
    assert.equal(answer.status, 200);
    assert.match(answer.type, /application\/x-ndjson/);
    // The first line is the header, so messages[0] is the first user message and messages[1] the
    // first reply.
    const [header, ...messages] = lines(answer.text);
    // All five profile fields are present even though seedChat set three: an unset field comes out
    // as '' and is not left out.
    assert.deepEqual(header?.character, {
      ai_name: 'Лира',
      ai_appearance: 'серебряные волосы',
      ai_personality: '',
      ai_traits: 'говорит тихо',
      user_character: '',
    });
    assert.equal(header?.memory, 'любит грозу');
    assert.equal(header?.character_name, 'Лира');
    assert.match(String(header?.exported_at), /^\d{4}-\d\d-\d\dT/);

    const stored = await history(token, chat);
    // The stored history is the reference: the speaker is named 'Вы' for the user and by the
    // character's name for a reply, and send_date must equal created_at to the character.
    assert.deepEqual(
      messages.map((line) => [line.is_user, line.name, line.mes, line.send_date]),
      stored.map((row) => [row.role === 'user', row.role === 'user' ? 'Вы' : 'Лира', row.content, row.created_at]),
    );
    const last = messages.at(-1);
    assert.equal((last?.swipes as string[]).length, 2, 'the regenerated reply carries both versions');
    // swipe_id is an index from 0 into swipes and has to point at the very text in mes; a wrong
    // index would make a reader of the file show another version.
    assert.equal((last?.swipes as string[])[last?.swipe_id as number], last?.mes);
    assert.equal(messages[1]?.swipes, undefined, 'a reply with one version has no swipes');
  });

  test('a history longer than a page of rows is written whole and in order', async () => {
    const token = await t.signup('jsonl_long');
    const chat = freshChat();
    // The chat has to be opened before any piece is sent; for a chat the account does not have,
    // the messages route answers 404.
    await t.request('POST', '/chat/import', { token, body: { chat_id: chat } });
    const all = Array.from({ length: 450 }, (_, i) => ({ role: i % 2 ? 'assistant' : 'user', content: `№${i}` }));
    // A full piece is 100 messages, as the next group's counts show, so 450 go in five requests
    // starting at 0, 100, 200, 300 and 400, the last with 50.
    for (let from = 0; from < all.length; from += IMPORT_PIECE_MESSAGES) {
      const messages = all.slice(from, from + IMPORT_PIECE_MESSAGES);
      await t.request('POST', '/chat/import/messages', { token, body: { chat_id: chat, from, messages } });
    }
    const [, ...exported] = lines((await raw(token, `/chat/export?${query({ chat_id: chat })}`)).text);
    assert.deepEqual(
      exported.map((line) => line.mes),
      all.map((message) => message.content),
    );
    // The same history is read through the account's document too, since both exports have to give
    // a long chat complete and in order. This account has one chat, hence chats[0].
    const document = JSON.parse((await raw(token, '/account/export')).text) as AccountDocument;
    assert.deepEqual(
      document.chats[0]?.messages.map((message) => message.content),
      all.map((message) => message.content),
    );
  });

  test("another account's chat, or one that does not exist, is 404", async () => {
    const owner = await t.signup('jsonl_owner');
    const chat = freshChat();
    await seedChat(owner, chat);
    const stranger = await t.signup('jsonl_stranger');
    // The stranger gets the same status as the owner asking for a chat that does not exist, so the
    // status does not tell whether another account has that chat id.
    assert.equal((await raw(stranger, `/chat/export?${query({ chat_id: chat })}`)).status, 404);
    assert.equal((await raw(owner, `/chat/export?${query({ chat_id: 'nothing-here' })}`)).status, 404);
  });
});

/**
 * Without a date the created_at key is missing from the message, not sent as null.
 */
const message = (role: 'user' | 'assistant', content: string, created_at?: string) => ({
  role,
  content,
  ...(created_at === undefined ? {} : { created_at }),
});

/**
 * Builds the body of a first piece, from position 0, without sending it. The first import test
 * below declares its own piece, which takes the position and does send.
 */
const piece = (chat: string, messages: unknown[]) => ({ chat_id: chat, from: 0, messages });

describe('importing a chat', () => {
  test('a new chat with its character and notes; the history in pieces, in order, charging nothing', async () => {
    const token = await t.signup('importer');
    const chat = freshChat();
    const start = await t.request('POST', '/chat/import', {
      token,
      body: { chat_id: chat, character: { ai_name: 'Мира', ai_personality: 'весёлая' }, memory: 'заметка' },
    });
    assert.deepEqual(start.body, { added: true });
    // The minutes are i % 60, so the times start again at 14:00 with messages 60 and 120. Message
    // 60 is thus dated before message 59, and the order check below passes only if the history
    // follows the position in the file and not the date.
    const all = Array.from({ length: 150 }, (_, i) =>
      message(
        i % 2 === 0 ? 'user' : 'assistant',
        `реплика ${i}`,
        `2024-05-07T14:${String(i % 60).padStart(2, '0')}:00.000Z`,
      ),
    );
    const first = all.slice(0, IMPORT_PIECE_MESSAGES);
    const second = all.slice(IMPORT_PIECE_MESSAGES);
    // Hides the outer piece for this test: it sends the request at the given position and returns
    // the answer, whose stored is the number of messages the chat holds so far.
    const piece = (from: number, messages: unknown[]) =>
      t.request<{ stored: number }>('POST', '/chat/import/messages', {
        token,
        body: { chat_id: chat, from, messages },
      });
    assert.deepEqual((await piece(0, first)).body, { stored: 100 });
    // A sender that lost the answer may repeat the piece: 100 are already stored, the piece covers
    // 0 to 99, and the count stays 100 and does not become 200.
    assert.deepEqual((await piece(0, first)).body, { stored: 100 }, 'a piece sent again is stored once');
    // With 100 stored, a piece from 120 would leave a gap of 20 messages. The refusal stores
    // nothing, as the same messages then go in from 100 and bring the total to 150.
    assert.equal((await piece(120, second)).status, 409, 'a piece out of order is refused');
    assert.deepEqual((await piece(100, second)).body, { stored: 150 });

    const stored = await history(token, chat);
    assert.deepEqual(
      stored.map((row) => [row.role, row.content]),
      all.map((row) => [row.role, row.content]),
    );
    // Message 3 was dated 14:03, so an imported message keeps the time given in the file and does
    // not take the time of the import.
    assert.equal(stored[3]?.created_at, '2024-05-07T14:03:00.000Z');
    assert.equal((await t.request('GET', `/character?${query({ chat_id: chat })}`, { token })).body.ai_name, 'Мира');
    assert.equal((await t.request('GET', `/memory?${query({ chat_id: chat })}`, { token })).body.content, 'заметка');
    // The import brought in 75 user messages, and none counts towards the daily limit.
    assert.equal(await used(token), 0);
  });

  // Each entry is a function of the chat id because every test opens its own chat. An entry breaks
  // one rule, so the 422 can be put down to the fault in its name. In the entry with versions that
  // do not match, swipe_id 1 points at 'y' while the text is 'x', and a good user message stands
  // before it.
  const REFUSED: [string, (chat: string) => unknown][] = [
    ['a message over the length limit', (chat) => piece(chat, [message('user', 'я'.repeat(MESSAGE_MAX + 1))])],
    ['an empty message', (chat) => piece(chat, [message('user', '')])],
    ['a role of its own', (chat) => piece(chat, [{ role: 'system', content: 'x' }])],
    ['a date that is not an instant', (chat) => piece(chat, [message('user', 'x', 'вчера')])],
    [
      'versions on a user message',
      (chat) => piece(chat, [{ ...message('user', 'x'), swipes: ['x', 'y'], swipe_id: 0 }]),
    ],
    [
      "versions that do not hold the reply's text where they say",
      (chat) => piece(chat, [message('user', 'q'), { ...message('assistant', 'x'), swipes: ['x', 'y'], swipe_id: 1 }]),
    ],
    [
      'a piece over its size',
      (chat) =>
        piece(
          chat,
          Array.from({ length: IMPORT_PIECE_MESSAGES + 1 }, () => message('user', 'x')),
        ),
    ],
  ];

  // The index makes the user names distinct, refused_0 to refused_6; the entry names are phrases
  // meant for the test titles.
  REFUSED.forEach(([name, body], index) => {
    test(`refuses ${name} with 422 and stores nothing of the piece`, async () => {
      const token = await t.signup(`refused_${index}`);
      const chat = freshChat();
      // Opening the chat first makes sure the refusal is about the piece; without it the route
      // would have an unknown chat to refuse with 404.
      await t.request('POST', '/chat/import', { token, body: { chat_id: chat } });
      const answer = await t.request('POST', '/chat/import/messages', { token, body: body(chat) });
      assert.equal(answer.status, 422);
      assert.equal(typeof answer.body.detail, 'string');
      // An empty history also shows that a piece is taken whole or not at all: where a valid
      // message comes before the faulty one, it is not kept either.
      assert.deepEqual(await history(token, chat), []);
    });
  });

  test("a reply's versions come in as its alternatives, chosen as the file says, and choosing another generates nothing", async () => {
    const token = await t.signup('swipes_importer');
    const chat = freshChat();
    await t.request('POST', '/chat/import', { token, body: { chat_id: chat, character: { ai_name: 'Мира' } } });
    // swipe_id 1 chooses 'второй', the middle version, so a server that simply took the first or
    // the last would be caught.
    const versions = { swipes: ['первый', 'второй', 'третий'], swipe_id: 1 };
    const messages = [
      { role: 'assistant', content: 'приветствие без вопроса', swipes: ['а', 'приветствие без вопроса'], swipe_id: 1 },
      message('user', 'вопрос'),
      { role: 'assistant', content: 'второй', ...versions },
    ];
    const stored = await t.request('POST', '/chat/import/messages', {
      token,
      body: { chat_id: chat, from: 0, messages },
    });
    // Five texts arrive as versions, yet the count is 3, one for each message of the piece.
    assert.deepEqual(stored.body, { stored: 3 });

    const rows = (
      await t.request<{ messages: Record<string, unknown>[] }>(
        'GET',
        `/chat/history/full?${query({ chat_id: chat })}`,
        { token },
      )
    ).body.messages;
    assert.deepEqual(
      rows.map((row) => row.content),
      ['приветствие без вопроса', 'вопрос', 'второй'],
    );
    // The greeting had two versions in the file, but no user message comes before it, so the row
    // shows no alternatives at all.
    assert.equal(
      rows[0]?.alternatives_count,
      undefined,
      'without a user message before it a reply keeps its chosen text only',
    );
    assert.equal(rows[2]?.alternatives_count, 3);
    // The stored index counts from 1 and swipe_id from 0: the file's 1 is 2 here.
    assert.equal(rows[2]?.alternative_index, 2);
    // The ids stand in the order of the file's versions, so ids[2] is the third one, 'третий'.
    const ids = rows[2]?.alternative_ids as number[];
    const chosen = await t.request('PATCH', '/chat/alternative', { token, body: { chat_id: chat, reply_id: ids[2] } });
    assert.equal(chosen.body.content, 'третий');
    // Neither the import nor the switch to another version was charged.
    assert.equal(await used(token), 0);
    // Position 3 fits only if the server counts the three messages. Had the versions not chosen
    // been counted as well, this piece would be out of order.
    const more = await t.request('POST', '/chat/import/messages', {
      token,
      body: { chat_id: chat, from: 3, messages: [message('user', 'ещё')] },
    });
    assert.deepEqual(more.body, { stored: 4 }, 'the versions not chosen do not count as messages of the import');
  });

  test('a piece with one reply of ten versions, each as long as a message may be, is taken', async () => {
    const token = await t.signup('long_versions');
    const chat = freshChat();
    await t.request('POST', '/chat/import', { token, body: { chat_id: chat } });
    // The leading digit makes the ten versions differ, and padEnd fills each to exactly
    // MESSAGE_MAX units. The euro sign is one UTF-16 unit but three bytes in UTF-8, so the body,
    // with ten versions and the chosen text once more, takes about 33 times MESSAGE_MAX bytes. The
    // size limit of the request has to leave room for that.
    const swipes = Array.from({ length: 10 }, (_, i) => `${i}`.padEnd(MESSAGE_MAX, '€'));
    const messages = [message('user', 'q'), { role: 'assistant', content: swipes[9], swipes, swipe_id: 9 }];
    const answer = await t.request('POST', '/chat/import/messages', {
      token,
      body: { chat_id: chat, from: 0, messages },
    });
    assert.deepEqual(answer.body, { stored: 2 });
  });

  test('never over a chat the account has, and a fifth character is refused', async () => {
    const token = await t.signup('limited_importer');
    const chat = freshChat();
    await seedChat(token, chat);
    // Taken before the second import so that the comparison after it shows the history untouched.
    // The name hides the before hook inside this test.
    const before = await history(token, chat);
    const again = await t.request('POST', '/chat/import', {
      token,
      body: { chat_id: chat, character: { ai_name: 'Другая' }, memory: 'чужое' },
    });
    // A chat that exists already is no error: the answer is a success with added false, and the
    // character sent along is ignored, as the name 'Лира' below confirms.
    assert.deepEqual(again.body, { added: false });
    assert.deepEqual(await history(token, chat), before);
    assert.equal((await t.request('GET', `/character?${query({ chat_id: chat })}`, { token })).body.ai_name, 'Лира');

    // The seeded chat has the first character, so these three bring the account to four, the most
    // it may have.
    for (let i = 0; i < 3; i++) {
      const answer = await t.request('POST', '/chat/import', {
        token,
        body: { chat_id: freshChat(), character: { ai_name: `N${i}` } },
      });
      assert.deepEqual(answer.body, { added: true });
    }
    const fifth = freshChat();
    const refused = await t.request('POST', '/chat/import', {
      token,
      body: { chat_id: fifth, character: { ai_name: 'Пятая' } },
    });
    assert.equal(refused.status, 403);
    assert.match(String(refused.body.detail), /лимит/);
    // Still four: the refused import did not leave its character behind.
    assert.equal((await t.request<{ items: unknown[] }>('GET', '/characters', { token })).body.items.length, 4);
    // The refused chat was not opened either, so there is nothing to which a piece could be added.
    assert.equal(
      (
        await t.request('POST', '/chat/import/messages', {
          token,
          body: { chat_id: fifth, from: 0, messages: [message('user', 'x')] },
        })
      ).status,
      404,
    );
  });
});

/**
 * The parts of the exported document that the tests read. The JSON may hold more than is typed
 * here: a message can carry swipes and swipe_id, and importDocument passes messages on whole, so
 * these travel although Row does not list them.
 */
interface AccountDocument {
  format: string;
  chats: {
    chat_id: string;
    created_at: string;
    character: Record<string, unknown> | null;
    memory: string | null;
    messages: Row[];
  }[];
}

/** Imports the document the way the app does: each chat, then its history in pieces. */
async function importDocument(token: string, document: AccountDocument): Promise<{ added: number; present: number }> {
  let added = 0;
  let present = 0;
  for (const chat of document.chats) {
    // A null label is taken out of the character, and a null character or null memory out of the
    // body, so that the request leaves out what the chat does not have instead of sending null.
    const { label, ...texts } = chat.character ?? {};
    const body = {
      chat_id: chat.chat_id,
      created_at: chat.created_at,
      ...(chat.character === null ? {} : { character: { ...texts, ...(label === null ? {} : { label }) } }),
      ...(chat.memory === null ? {} : { memory: chat.memory }),
    };
    const answer = await t.request<{ added: boolean }>('POST', '/chat/import', { token, body });
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    // For a chat that was there before, no piece is sent, so its history stays as it is and it
    // counts as present.
    if (!answer.body.added) {
      present += 1;
      continue;
    }
    added += 1;
    // Pieces go one after another, since each has to start where the stored history ends. A chat
    // without messages sends none.
    for (let from = 0; from < chat.messages.length; from += IMPORT_PIECE_MESSAGES) {
      const messages = chat.messages.slice(from, from + IMPORT_PIECE_MESSAGES);
      const piece = await t.request('POST', '/chat/import/messages', {
        token,
        body: { chat_id: chat.chat_id, from, messages },
      });
      assert.equal(piece.status, 200, JSON.stringify(piece.body));
    }
  }
  return { added, present };
}

describe("the account's document", () => {
  test('every chat with its character, notes and history, and no secret of the account', async () => {
    const token = await t.signup('backup_owner', 'secret-password-1');
    const chats = [freshChat(), freshChat()];
    for (const chat of chats) await seedChat(token, chat);
    // A third chat with neither character nor notes, for the case where the document gives
    // character as null.
    await t.request('POST', '/chat/send', { token, body: { chat_id: freshChat(), text: 'чат без персонажа' } });
    const answer = await raw(token, '/account/export');
    assert.equal(answer.status, 200);
    assert.match(answer.type, /application\/json/);
    // The search covers the whole text, keys included, so even a field called password would fail
    // here. No chat text of this test may contain one of these words.
    for (const secret of [token, 'secret-password-1', 'argon2', 'token_hash', 'password']) {
      assert.ok(!answer.text.includes(secret), `the document holds no ${secret}`);
    }
    const document = JSON.parse(answer.text) as AccountDocument;
    assert.equal(document.format, 'nuvio-account');
    assert.equal(document.chats.length, 3);
    assert.equal(document.chats[0]?.character?.ai_name, 'Лира');
    assert.equal(document.chats[2]?.character, null);
    const messages = document.chats[0]?.messages ?? [];
    assert.deepEqual(
      messages.map(({ role, content, created_at }) => ({ role, content, created_at })),
      await history(token, chats[0] ?? ''),
    );
    // Row has no versions, hence the cast to a type that does.
    const last = messages.at(-1) as { content: string; swipes?: string[]; swipe_id?: number } | undefined;
    assert.equal(last?.swipes?.length, 2, "the regenerated reply's versions come along");
    // The fallback -1 finds no element, so a missing swipe_id fails the comparison instead of
    // passing as version 0.
    assert.equal(last?.swipes?.[last.swipe_id ?? -1], last?.content);
  });

  test('imported into a second account it gives the same chats; imported again it adds nothing', async () => {
    const owner = await t.signup('backup_source');
    const chats = [freshChat(), freshChat()];
    for (const chat of chats) await seedChat(owner, chat);
    // The extensions part holds a key made up for this test; comparing the whole card later shows
    // that such data survives export and import.
    const card = {
      spec: 'chara_card_v2',
      spec_version: '2.0',
      data: { name: 'Карта', extensions: { peer: { x: 1 } } },
    };
    // Saving a character makes a chat of its own, the third in the document, which is why three
    // are added below.
    const saved = await t.request<{ chat_id: string }>('POST', '/character/save', {
      token: owner,
      body: { draft_id: 'backup-card', answers: { p1: 'Карта' }, card },
    });
    const document = JSON.parse((await raw(owner, '/account/export')).text) as AccountDocument;

    const second = await t.signup('backup_target');
    assert.deepEqual(await importDocument(second, document), { added: 3, present: 0 });
    const cardOf = async (token: string) =>
      (await t.request('GET', `/character/card?${query({ chat_id: saved.body.chat_id })}`, { token })).body;
    assert.deepEqual(await cardOf(second), { card }, 'the whole card comes along');
    const copy = JSON.parse((await raw(second, '/account/export')).text) as AccountDocument;
    // Whole messages are compared here, not the reduced rows of history, so the versions and dates
    // must be equal too, as must the time each chat was made.
    assert.deepEqual(
      copy.chats.map(({ chat_id, created_at, character, memory, messages }) => ({
        chat_id,
        created_at,
        character,
        memory,
        messages,
      })),
      document.chats.map(({ chat_id, created_at, character, memory, messages }) => ({
        chat_id,
        created_at,
        character,
        memory,
        messages,
      })),
    );

    // All three chat ids are taken now, so nothing is added, and the export after it equals the
    // one before.
    assert.deepEqual(await importDocument(second, document), { added: 0, present: 3 });
    const twice = JSON.parse((await raw(second, '/account/export')).text) as AccountDocument;
    assert.deepEqual(twice.chats, copy.chats);
    assert.equal(await used(second), 0);
  });

  test('a chat the account deleted lately (kept to be restored) comes back from the backup as it was saved', async () => {
    const token = await t.signup('backup_after_clear');
    const chat = freshChat();
    // Without a character or notes, clearing all chats hides the chat itself.
    for (const text of ['раз', 'два']) await t.request('POST', '/chat/send', { token, body: { chat_id: chat, text } });
    const document = JSON.parse((await raw(token, '/account/export')).text) as AccountDocument;
    assert.equal((await t.request('DELETE', '/chats', { token })).status, 200);
    assert.deepEqual((await t.request('GET', '/chats', { token })).body, { chat_ids: [] });

    // A deleted chat kept for restoring does not count as one the account has: the import answers
    // added.
    assert.deepEqual(await importDocument(token, document), { added: 1, present: 0 });
    const again = JSON.parse((await raw(token, '/account/export')).text) as AccountDocument;
    // Had the hidden messages come back together with the imported ones, each would appear twice
    // here. The time the chat was made is not part of this comparison.
    assert.deepEqual(
      again.chats.map(({ chat_id, character, memory, messages }) => ({ chat_id, character, memory, messages })),
      document.chats.map(({ chat_id, character, memory, messages }) => ({ chat_id, character, memory, messages })),
    );
  });
});
