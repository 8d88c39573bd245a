/*
 * Deletes messages and chats through the HTTP API, then checks what can be restored, what is
 * listed as deleted and what the purge removes. The app in t and the hand-moved clock are shared
 * by all tests, so the clock only moves forward and each test signs up accounts of its own. A
 * deletion answers with a deletion_id, which the tests pass to /chat/restore or use to look up the
 * rows. Where the API would already hide a row, the tests open the database and count directly.
 */
import assert from 'node:assert/strict';
import { after, before, describe, mock, test } from 'node:test';

import { type Db, openDatabase } from '../src/db/database.js';
import { DeletedPurge } from '../src/services/deleted_purge.js';
import { ManualClock, query, TestApp } from './helpers.js';

/**
 * In seconds, the unit clock.advance takes; clock.now() answers in milliseconds.
 */
const DAY_S = 86_400;
const GONE = 'Это уже не восстановить: удалённое хранится 30 дней';

interface Row {
  id: number;
  role: string;
  content: string;
}

/**
 * Passed to the app again on a restart, so time goes on from where it was and deletions keep their
 * age.
 */
const clock = new ManualClock();
let t: TestApp;

before(async () => {
  t = await TestApp.start({ clock });
});
after(() => t.close());

/**
 * Stops the app and starts a new one on the same data folder, so what is known afterwards must
 * have been stored. It replaces t; code that kept the old object would talk to the closed app.
 */
async function restart(): Promise<void> {
  await t.app.close();
  t = await TestApp.start({ clock, dataDir: t.dataDir });
}

async function history(token: string, chat: string): Promise<Row[]> {
  const answer = await t.request<{ messages: Row[] }>('GET', `/chat/history/full?${query({ chat_id: chat })}`, {
    token,
  });
  return answer.body.messages;
}

/** A chat with a character, notes and three exchanges with the demo model. */
async function seedChat(token: string, chat: string): Promise<void> {
  // The chat's name goes into the character and the notes, so data restored into the wrong chat
  // would show in a comparison.
  const character = { chat_id: chat, ai_name: `Лира из ${chat}`, ai_appearance: 'серебряные волосы до плеч' };
  await t.request('POST', '/character/setup', { token, body: character });
  await t.request('POST', '/memory/save', { token, body: { chat_id: chat, content: `заметки ${chat}` } });
  // Sent one after another to fix the order. Each exchange stores a user row and an assistant row,
  // so a seeded chat has six.
  for (const text of ['первое', 'второе', 'третье']) {
    assert.equal((await t.request('POST', '/chat/send', { token, body: { chat_id: chat, text } })).status, 200);
  }
}

/** Everything the account sees of its chats. */
async function everything(token: string, chats: string[]) {
  // Returns bodies without checking the status; a failing request shows up as a difference between
  // two snapshots.
  const get = async (url: string) => (await t.request('GET', url, { token })).body;
  const perChat = [];
  for (const chat of chats) {
    perChat.push({
      history: await history(token, chat),
      character: await get(`/character?chat_id=${chat}`),
      memory: await get(`/memory?chat_id=${chat}`),
    });
  }
  return { chats: await get('/chats'), characters: await get('/characters'), perChat };
}

/**
 * Performs one kind of deletion and answers with the raw response. The chat is ignored by the kind
 * that deletes all chats.
 */
type Deleting = (token: string, chat: string) => Promise<{ status: number; body: Record<string, unknown> }>;

/**
 * Each entry holds a name, the deletion, and a function that works out which rows of chat 'a'
 * should be left, given the rows before it.
 */
const DELETIONS: [string, Deleting, (rows: Row[]) => Row[]][] = [
  [
    'one message from the middle',
    async (token, chat) => {
      // Index 2 is the third of six rows, the user's 'второе', so it has neighbours on both sides
      // and a restore at either end would be noticed. The filter below leaves out the same index.
      const target = (await history(token, chat))[2];
      assert.ok(target);
      return t.request('DELETE', `/chat/message?${query({ message_id: target.id, chat_id: chat })}`, { token });
    },
    (rows) => rows.filter((_, i) => i !== 2),
  ],
  [
    'the last reply',
    (token, chat) => t.request('DELETE', `/chat/last?chat_id=${chat}`, { token }),
    (r) => r.slice(0, -1),
  ],
  ["the chat's messages", (token, chat) => t.request('DELETE', `/chat/messages?chat_id=${chat}`, { token }), () => []],
  ['all chats', (token) => t.request('DELETE', '/chats', { token }), () => []],
];

describe('a deletion taken back', () => {
  for (const [name, deleting, remaining] of DELETIONS) {
    test(`${name}: restored in place and order, also after a restart`, async () => {
      // The position in DELETIONS makes the names undo-0 to undo-3, since the same username could
      // not be signed up again on the shared app.
      const token = await t.signup(`undo-${DELETIONS.findIndex(([n]) => n === name)}`);
      // Chat 'b' is the control: the deletions aimed at 'a' must leave it alone, and the one for
      // all chats must bring it back too.
      const chats = ['a', 'b'];
      for (const chat of chats) await seedChat(token, chat);
      // Taken before the deletion and compared as a whole after the restore, so a changed id,
      // order, character or note fails the test. The name hides the imported before hook inside
      // this test.
      const before = await everything(token, chats);

      const deleted = await deleting(token, 'a');
      assert.equal(deleted.status, 200);
      assert.equal(typeof deleted.body.deletion_id, 'number', JSON.stringify(deleted.body));
      assert.deepEqual(await history(token, 'a'), remaining(before.perChat[0]?.history ?? []));

      // Comes between deletion and restore, so the restore has to work from stored data alone.
      await restart();
      const restored = await t.request('POST', '/chat/restore', {
        token,
        body: { deletion_id: deleted.body.deletion_id },
      });
      assert.deepEqual(restored.body, { ok: true });
      assert.deepEqual(await everything(token, chats), before);

      // The first restore used the deletion up. A second one gets the same answer as a deletion
      // that is too old.
      const again = await t.request('POST', '/chat/restore', {
        token,
        body: { deletion_id: deleted.body.deletion_id },
      });
      assert.deepEqual([again.status, again.body], [404, { detail: GONE }], 'a deletion is taken back once');
    });
  }

  test('nothing to delete answers without a deletion', async () => {
    const token = await t.signup('undo-nothing');
    // A new account has no chats, so even deleting all of them finds nothing. The exact comparison
    // with { ok: true } shows that no deletion_id is given out for an empty deletion.
    for (const url of ['/chat/last?chat_id=none', '/chat/messages?chat_id=none', '/chats']) {
      assert.deepEqual((await t.request('DELETE', url, { token })).body, { ok: true }, url);
    }
  });
});

describe('recently deleted', () => {
  test('lists the latest deletion first; one message comes back alone, in its place', async () => {
    const token = await t.signup('recent');
    await seedChat(token, 'c');
    const all = await history(token, 'c');
    const [first, second] = all;
    assert.ok(first && second);
    // The message is named by its id alone here, without the chat_id that the deletion in
    // DELETIONS sends along.
    await t.request('DELETE', `/chat/message?message_id=${second.id}`, { token });
    // Sets the two deletions a minute apart, so which one is the latest does not hang on a tie.
    clock.advance(60);
    await t.request('DELETE', '/chat/messages?chat_id=c', { token });

    const listed = await t.request<{ messages: (Row & { deletion_id: number; deleted_at: string })[] }>(
      'GET',
      '/chat/deleted?chat_id=c',
      { token },
    );
    const contents = listed.body.messages.map((m) => m.content);
    // The five messages of the later deletion come first, in the order they had in the chat,
    // followed by the one deleted earlier.
    assert.deepEqual(contents, [...all.filter((m) => m !== second).map((m) => m.content), second.content]);
    // The last entry is the older deletion. Its time comes from the shared clock: now less the 60
    // seconds advanced since.
    assert.equal(listed.body.messages.at(-1)?.deleted_at, new Date(clock.now() - 60_000).toISOString());

    assert.deepEqual((await t.request('POST', '/chat/restore', { token, body: { message_id: second.id } })).body, {
      ok: true,
    });
    // The other five stay deleted, so the restored message stands alone.
    assert.deepEqual(await history(token, 'c'), [second]);
    // This message went with four others in one deletion, yet it can be restored by itself. It
    // comes back after the second message and still stands before it.
    await t.request('POST', '/chat/restore', { token, body: { message_id: first.id } });
    assert.deepEqual(await history(token, 'c'), [first, second], 'restored messages stand in their old order');
  });

  test("another account neither lists nor restores the account's deletions", async () => {
    const alice = await t.signup('recent-alice');
    const bob = await t.signup('recent-bob');
    await seedChat(alice, 'shared');
    const [message] = await history(alice, 'shared');
    assert.ok(message);
    const deleted = await t.request('DELETE', '/chat/messages?chat_id=shared', { token: alice });
    assert.deepEqual((await t.request('GET', '/chat/deleted?chat_id=shared', { token: bob })).body, { messages: [] });
    // Tries both ways of naming something to restore, with ids that do exist. The answer is the
    // same 404 as for an expired deletion, so it does not tell bob that they belong to someone
    // else.
    for (const body of [{ deletion_id: deleted.body.deletion_id }, { message_id: message.id }]) {
      const answer = await t.request('POST', '/chat/restore', { token: bob, body });
      assert.deepEqual([answer.status, answer.body], [404, { detail: GONE }]);
    }
    // Read with alice's token: bob's attempts were not just answered with 404, they also brought
    // nothing back.
    assert.deepEqual(await history(alice, 'shared'), []);
  });

  test('a restore names one thing to bring back', async () => {
    const token = await t.signup('recent-bad');
    // Neither id and both ids are the two wrong forms; exactly one is expected. The numbers need
    // not exist, as the request is turned down for its shape with 422 and not with 404.
    for (const body of [{}, { deletion_id: 1, message_id: 1 }]) {
      const answer = await t.request('POST', '/chat/restore', { token, body });
      assert.equal(answer.status, 422);
      assert.match(answer.body.detail as string, /deletion_id/);
    }
  });
});

describe('after 30 days', () => {
  test('a deletion can no longer be restored, and the purge removes its rows for good', async () => {
    const token = await t.signup('purged');
    await seedChat(token, 'p');
    const deleted = await t.request('DELETE', '/chat/messages?chat_id=p', { token });

    clock.advance(30 * DAY_S - 60);
    const listed = await t.request<{ messages: unknown[] }>('GET', '/chat/deleted?chat_id=p', { token });
    assert.equal(listed.body.messages.length, 6, 'still kept a minute before the 30 days are up');

    // From 60 seconds before the limit to 60 seconds after it, so the two checks stand close on
    // either side of the 30 days.
    clock.advance(120);
    assert.deepEqual((await t.request('GET', '/chat/deleted?chat_id=p', { token })).body, { messages: [] });
    const late = await t.request('POST', '/chat/restore', { token, body: { deletion_id: deleted.body.deletion_id } });
    assert.deepEqual([late.status, late.body], [404, { detail: GONE }]);

    // The API already treats the deletion as gone, so the look into the tables below is what tells
    // removed rows from hidden ones. The new app starts with the clock past the limit.
    await restart();
    const database = await openDatabase(t.config.database);
    try {
      const kept = await database.db
        .selectFrom('deletions')
        .select('id')
        .where('id', '=', deleted.body.deletion_id as number)
        .execute();
      // Deleted messages stay in the messages table and point to their deletion by deletion_id, so
      // both tables have to be checked.
      const rows = await database.db
        .selectFrom('messages')
        .select('id')
        .where('deletion_id', '=', deleted.body.deletion_id as number)
        .execute();
      assert.deepEqual([kept, rows], [[], []], 'the purge at start removed the deletion and its messages');
    } finally {
      await database.close();
    }
  });
});

describe('the periodic purge', () => {
  const INTERVAL_MS = 3_600_000;
  // Counts what the tables still hold for one deletion: its own row and the messages that belong
  // to it. A kept seeded chat gives 1 and 6, a purged one 0 and 0.
  const left = async (db: Db, deletionId: number) => ({
    deletions: (await db.selectFrom('deletions').select('id').where('id', '=', deletionId).execute()).length,
    messages: (await db.selectFrom('messages').select('id').where('deletion_id', '=', deletionId).execute()).length,
  });

  test('removes, while the service runs, what passed its 30 days, and nothing younger', async () => {
    const token = await t.signup('purged-running');
    await seedChat(token, 'old');
    const old = (await t.request('DELETE', '/chat/messages?chat_id=old', { token })).body.deletion_id as number;
    // Puts a day between the two deletions, so there is a moment when one is past its 30 days and
    // the other is not.
    clock.advance(DAY_S);
    await seedChat(token, 'young');
    const young = (await t.request('DELETE', '/chat/messages?chat_id=young', { token })).body.deletion_id as number;

    const database = await openDatabase(t.config.database);
    // Must come before purge.start, so that the interval set there is the mocked one and tick can
    // fire it. Only setInterval is replaced; other timers keep running in real time.
    mock.timers.enable({ apis: ['setInterval'] });
    const purge = new DeletedPurge(database.db, clock, t.app.log);
    try {
      await purge.start(INTERVAL_MS);
      // With the day advanced above, the old deletion is now 30 days less 60 seconds old.
      clock.advance(29 * DAY_S - 60);
      mock.timers.tick(INTERVAL_MS);
      // The test has no promise for the run a tick sets off. This run can be awaited, so the count
      // below is surely taken after a purge has looked at the rows.
      await purge.runOnce();
      assert.deepEqual(await left(database.db, old), { deletions: 1, messages: 6 }, 'kept until its 30 days are up');

      // Now the old deletion is 60 seconds past its 30 days, and the young one is 29 days and 60
      // seconds old.
      clock.advance(120);
      mock.timers.tick(INTERVAL_MS);
      // Awaited before counting: the checks below rely on the run that the tick set off being
      // finished by then.
      await purge.stop();
      assert.deepEqual(await left(database.db, old), { deletions: 0, messages: 0 });
      assert.deepEqual(await left(database.db, young), { deletions: 1, messages: 6 }, 'a day younger: still kept');
    } finally {
      // Also runs when a check above failed. After a pass, stop is called a second time here, so
      // it has to bear that. The database is closed last because the purge works on it.
      mock.timers.reset();
      await purge.stop();
      await database.close();
    }
  });
});

describe('a chat that held only messages', () => {
  test('goes with all chats and comes back with them; used meanwhile, its old messages return before the new', async () => {
    const token = await t.signup('reuse');
    // No character and no notes, unlike seedChat: the chat exists through its two messages alone,
    // so deleting them must also take it off the list of chats.
    await t.request('POST', '/chat/send', { token, body: { chat_id: 'bare', text: 'раз' } });
    const old = await history(token, 'bare');
    const deleted = await t.request('DELETE', '/chats', { token });
    assert.deepEqual((await t.request('GET', '/chats', { token })).body, { chat_ids: [] });

    // Uses the same chat_id while the old messages are still deleted, so the restore below meets a
    // chat that is no longer empty.
    await t.request('POST', '/chat/send', { token, body: { chat_id: 'bare', text: 'заново' } });
    const fresh = await history(token, 'bare');
    assert.deepEqual(
      fresh.map((m) => m.role),
      ['user', 'assistant'],
      'the chat is used again from empty',
    );

    await t.request('POST', '/chat/restore', { token, body: { deletion_id: deleted.body.deletion_id } });
    // The old rows stand first although they came back after the new ones were written. The chat
    // is listed once, not once for each of its two lives.
    assert.deepEqual(await history(token, 'bare'), [...old, ...fresh]);
    assert.deepEqual((await t.request('GET', '/chats', { token })).body, { chat_ids: ['bare'] });
  });
});
