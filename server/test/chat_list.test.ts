/*
 * Checks the order of the chats list on a server whose time the test moves by hand.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { ManualClock, TestApp } from './helpers.js';

const clock = new ManualClock();
let t: TestApp;

before(async () => {
  t = await TestApp.start({ clock });
});
after(() => t.close());

test('the chats list ends with the chat used last: by its newest message, or its making when it has none', async () => {
  const token = await t.signup('recent');
  const send = (chat: string) => t.request('POST', '/chat/send', { token, body: { chat_id: chat, text: 'привет' } });
  const character = (chat: string) =>
    t.request('POST', '/character/setup', { token, body: { chat_id: chat, ai_name: 'Лира', ai_appearance: 'плащ' } });
  const listed = async () => (await t.request('GET', '/chats', { token })).body.chat_ids;

  // The uses a, b, c, a must list as b, c, a: the second message moves a from first to last, and
  // b, which has no message, is placed by when it was made.
  for (const use of [() => send('a'), () => character('b'), () => send('c'), () => send('a')]) {
    assert.equal((await use()).status, 200);
    // Without the step, uses could share one time and leave their order open.
    clock.advance(60);
  }
  assert.deepEqual(await listed(), ['b', 'c', 'a']);

  await character('d');
  assert.deepEqual(await listed(), ['b', 'c', 'a', 'd']);
});
