/*
 * Checks that one account can neither read, change nor delete what belongs to another, even when
 * it uses the same ids. The setup fills Alice's account with a chat, memory, messages, a draft,
 * characters and a device; the test then acts as Bob. Her data is read through the API before,
 * between and after his attempts and compared whole. The device tokens are read from the database
 * at the end, since the snapshot does not include them.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { openDatabase } from '../src/db/database.js';
import { findUserByName } from '../src/db/users.js';
import { listDevices } from './devices.js';
import { ManualClock, TestApp } from './helpers.js';

/**
 * Filled once by the setup; aliceSees and the test depend on it having finished.
 */
let t: TestApp;
let alice: string;
let bob: string;

/**
 * The fields stay unknown because snapshots are compared whole; the test casts the two it looks
 * into.
 */
interface Snapshot {
  chats: unknown;
  characters: unknown;
  character: unknown;
  memory: unknown;
  history: unknown;
  draft: unknown;
}

/** Everything Alice can see of her data. */
async function aliceSees(): Promise<Snapshot> {
  const get = async (url: string) => (await t.request('GET', url, { token: alice })).body;
  return {
    chats: await get('/chats'),
    characters: await get('/characters'),
    character: await get('/character?chat_id=shared'),
    memory: await get('/memory?chat_id=shared'),
    history: await get('/chat/history/full?chat_id=shared&limit=500'),
    draft: await get('/character/draft/status?draft_id=alice-draft'),
  };
}

before(async () => {
  // A clock that stands still: the draft's cooldown must read the same before and after the probes, however long they take.
  t = await TestApp.start({ clock: new ManualClock() });
  alice = await t.signup('alice');
  bob = await t.signup('bob');
  const as = (url: string, body: unknown) => t.request('POST', url, { token: alice, body });
  await as('/character/setup', {
    chat_id: 'shared',
    ai_name: 'Алиса',
    ai_appearance: 'a',
    ai_personality: 'b',
    ai_traits: 'c',
    user_character: 'd',
  });
  await as('/memory/save', { chat_id: 'shared', content: 'секрет Алисы' });
  await as('/chat/send', { chat_id: 'shared', text: 'первое' });
  await as('/chat/send', { chat_id: 'shared', text: 'второе' });
  // The same draft id is used again for the save below, and later by Bob, so a lookup by draft id
  // alone would lead him to her character.
  await as('/character/generate-draft', { draft_id: 'alice-draft', answers: { p1: 'Марк' } });
  await as('/character/save', { draft_id: 'alice-draft', save_mode: 'new', answers: { p1: 'Марк' } });
  // The device id is deliberately one that Bob registers too, with another push token.
  await as('/push/register', {
    device_id: 'same-device',
    token: 'alice-push',
    platform: 'android',
    app_version: '1+1',
  });
});
after(() => t.close());

test("another account's ids reach nothing of Alice's, whatever the route", async () => {
  const before = await aliceSees();
  const history = before.history as { messages: { id: number }[] };
  const aliceMessageIds = history.messages.map((m) => m.id);
  // Two sends store a message and its answer each, which makes four. The check also keeps the
  // deletion loop below from passing over an empty list.
  assert.equal(aliceMessageIds.length, 4);

  // What an account with nothing stored should read. Bob has generated no draft, so he gets five
  // attempts and no cooldown, whatever Alice has used.
  const reads: [string, unknown][] = [
    ['/character?chat_id=shared', {}],
    ['/memory?chat_id=shared', { content: null }],
    ['/chat/history/full?chat_id=shared&limit=500', { messages: [] }],
    ['/chats', { chat_ids: [] }],
    ['/characters', { items: [] }],
    ['/character/draft/status?draft_id=alice-draft', { attempts_left: 5, cooldown_remaining_sec: 0 }],
  ];
  for (const [url, expected] of reads) {
    assert.deepEqual((await t.request('GET', url, { token: bob })).body, expected, url);
  }

  assert.equal(
    (await t.request('PATCH', '/chat/last', { token: bob, body: { chat_id: 'shared', content: 'взлом' } })).status,
    404,
  );
  // Tried with the message id alone and again with the chat id beside it, as the route accepts
  // both forms and either could miss the owner.
  for (const id of aliceMessageIds) {
    assert.equal((await t.request('DELETE', `/chat/message?message_id=${id}`, { token: bob })).status, 404);
    assert.equal(
      (await t.request('DELETE', `/chat/message?message_id=${id}&chat_id=shared`, { token: bob })).status,
      404,
    );
  }
  // These deletions answer 200 even though Bob has nothing to delete, so the status proves little;
  // the comparison after the loop shows that nothing of Alice's went.
  for (const url of [
    '/chat/last?chat_id=shared',
    '/chat/messages?chat_id=shared',
    '/memory?chat_id=shared',
    '/chat?chat_id=shared',
    '/chats',
  ]) {
    assert.equal((await t.request('DELETE', url, { token: bob })).status, 200, url);
  }
  assert.deepEqual(await aliceSees(), before, 'Alice sees exactly what she had');

  // Bob's own use of the same chat id makes a chat of his own.
  await t.request('POST', '/character/setup', { token: bob, body: { chat_id: 'shared', ai_name: 'Боб' } });
  await t.request('POST', '/memory/save', { token: bob, body: { chat_id: 'shared', content: 'заметка Боба' } });
  await t.request('POST', '/chat/send', { token: bob, body: { chat_id: 'shared', text: 'привет' } });
  // Bob saves under the draft id Alice already saved with. He must get a new chat instead of the
  // one her draft is tied to.
  const bobSave = await t.request('POST', '/character/save', {
    token: bob,
    body: { draft_id: 'alice-draft', save_mode: 'new', answers: { p1: 'Другой' } },
  });
  assert.equal(bobSave.status, 200);
  const aliceChats = (before.chats as { chat_ids: string[] }).chat_ids;
  assert.ok(!aliceChats.includes(bobSave.body.chat_id as string), "Alice's draft id does not hand Bob her chat");
  assert.equal((await t.request('GET', '/memory?chat_id=shared', { token: bob })).body.content, 'заметка Боба');
  // One character comes from the setup of the shared chat and one from the save as new.
  assert.equal(((await t.request('GET', '/characters', { token: bob })).body.items as unknown[]).length, 2);
  assert.deepEqual(await aliceSees(), before, "Bob's writes did not touch Alice's data");

  // The same device id registered by both accounts stays two separate devices.
  await t.request('POST', '/push/register', {
    token: bob,
    body: { device_id: 'same-device', token: 'bob-push', platform: 'android', app_version: '1+1' },
  });
  // A second connection beside the app's own, used to read the device rows directly; it is closed
  // even if an assertion fails.
  const database = await openDatabase(t.config.database);
  try {
    const tokensOf = async (name: string) => {
      const user = await findUserByName(database.db, name);
      // Fails at the lookup if the name is missing, and narrows the type for the line below.
      assert.ok(user);
      return (await listDevices(database.db, user.id)).map((device) => device.token);
    };
    // If devices were keyed by device id alone, Bob's registration would have taken over the row
    // and Alice's list would no longer hold alice-push.
    assert.deepEqual(await tokensOf('alice'), ['alice-push']);
    assert.deepEqual(await tokensOf('bob'), ['bob-push']);
  } finally {
    await database.close();
  }
});
