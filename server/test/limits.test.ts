/*
 * Checks the limits an account meets: messages per day, draft generations per draft, per pause and
 * per day, and the number of chats. Each group starts its own app with small limits set through
 * the environment and signs up one account. The timed groups hand the app a manual clock and move
 * it by hand, so waiting times can be asserted to the second. Within a group the account and clock
 * carry over from test to test, so the order of the tests matters there.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { openDatabase } from '../src/db/database.js';
import { ManualClock, TestApp } from './helpers.js';

describe('the daily message quota', () => {
  // Months count from 0 in `Date.UTC`, so this is 1 June, ten seconds before midnight UTC; hence
  // the 10 in the expected reset and `retry-after`.
  const clock = new ManualClock(Date.UTC(2030, 5, 1, 23, 59, 50));
  let t: TestApp;
  let token: string;
  before(async () => {
    t = await TestApp.start({ clock, env: { DAILY_MESSAGE_LIMIT: '2' } });
    token = await t.signup('counter');
  });
  after(() => t.close());

  test('runs out, says when it returns, and comes back at midnight UTC', async () => {
    const send = () => t.request('POST', '/chat/send', { token, body: { chat_id: 'c', text: 'привет' } });
    assert.deepEqual((await t.request('GET', '/limits', { token })).body, {
      daily_limit: 2,
      used: 0,
      remaining: 2,
      reset_in_seconds: 10,
    });
    assert.equal((await send()).status, 200);
    assert.equal((await send()).status, 200);
    const refused = await send();
    assert.equal(refused.status, 429);
    assert.equal(refused.headers['retry-after'], '10');
    assert.match(refused.body.detail as string, /через 10 с/);
    // The refused third send does not raise `used`, which stays at the limit of 2.
    assert.deepEqual((await t.request('GET', '/limits', { token })).body, {
      daily_limit: 2,
      used: 2,
      remaining: 0,
      reset_in_seconds: 10,
    });

    // Moves to 00:00:01 on the next day: the count is back at 0, and one second of the new day's
    // 86,400 has passed.
    clock.advance(11);
    assert.deepEqual((await t.request('GET', '/limits', { token })).body, {
      daily_limit: 2,
      used: 0,
      remaining: 2,
      reset_in_seconds: 86_400 - 1,
    });
    assert.equal((await send()).status, 200);
  });
});

describe('draft attempts and cooldown', () => {
  // Shared by both tests below. Each moves it past the pause before ending, so the next generation
  // is not refused for a reason left over from the last one.
  const clock = new ManualClock();
  let t: TestApp;
  let token: string;
  before(async () => {
    t = await TestApp.start({ clock, env: { DRAFT_COOLDOWN_SECONDS: '15' } });
    token = await t.signup('drafter');
  });
  after(() => t.close());

  const generate = (draftId: string) =>
    t.request('POST', '/character/generate-draft', { token, body: { draft_id: draftId, answers: { p1: 'Лев' } } });
  const status = async (draftId: string) =>
    (await t.request('GET', `/character/draft/status?draft_id=${draftId}`, { token })).body;

  test("a pause runs between the account's generations, whatever the draft, and says how long", async () => {
    assert.equal((await generate('d1')).body.ok, true);
    // 5 of the 15 seconds pass, so 10 remain. The refused try uses up no attempt: `attempts_left`
    // stays at the 4 left by the first generation.
    clock.advance(5);
    const refused = await generate('d1');
    // The message is blanked on both sides and matched separately, so the other fields are
    // compared exactly without fixing its whole wording.
    assert.deepEqual(
      { ...refused.body, message: undefined },
      { ok: false, message: undefined, attempts_left: 4, cooldown_remaining_sec: 10 },
    );
    assert.match(refused.body.message as string, /10 с/);
    assert.deepEqual(await status('d1'), { attempts_left: 4, cooldown_remaining_sec: 10 });
    const other = await generate('other-draft');
    assert.deepEqual(
      [other.body.ok, other.body.cooldown_remaining_sec],
      [false, 10],
      'a new draft id waits out the same pause',
    );
    // Attempts belong to the draft id and the pause to the account: an id never used still has all
    // 5 attempts but shows the same 10 seconds.
    assert.deepEqual(await status('never-used'), { attempts_left: 5, cooldown_remaining_sec: 10 });
    // Exactly 15 seconds after the first generation. That this one passes shows that the pause
    // ends on the full second and that the refusals in between did not restart it.
    clock.advance(10);
    assert.equal((await generate('d1')).body.ok, true);
    clock.advance(15);
    assert.equal((await generate('other-draft')).body.ok, true);
    clock.advance(15);
  });

  test('five attempts per draft, then a refusal', async () => {
    const results = [];
    // Six rounds for five attempts. The first still leaves 4, although the account has already
    // generated for other drafts in the test above.
    for (let i = 0; i < 6; i++) {
      const answer = await generate('d2');
      results.push([answer.body.ok, answer.body.attempts_left]);
      // One second more than the pause, so the sixth refusal can only come from the spent
      // attempts.
      clock.advance(16);
    }
    assert.deepEqual(results, [
      [true, 4],
      [true, 3],
      [true, 2],
      [true, 1],
      [true, 0],
      [false, 0],
    ]);
    assert.deepEqual(await status('d2'), { attempts_left: 0, cooldown_remaining_sec: 0 });
  });
});

describe('the daily draft budget of an account', () => {
  // One hour before midnight UTC, which gives the 3600 seconds in `retry-after` and the one hour
  // in the message.
  const clock = new ManualClock(Date.UTC(2030, 5, 1, 23, 0, 0));
  let t: TestApp;
  let token: string;
  before(async () => {
    // With the pause set to 0, generations can follow each other at once and the budget of 3 is
    // the limit that is met.
    t = await TestApp.start({ clock, env: { DRAFT_DAILY_BUDGET: '3', DRAFT_COOLDOWN_SECONDS: '0' } });
    token = await t.signup('rotating-ids');
  });
  after(() => t.close());

  const generate = (draftId: string) =>
    t.request('POST', '/character/generate-draft', { token, body: { draft_id: draftId, answers: { p1: 'Лев' } } });

  test('new draft ids do not renew it: past the budget a draft is refused with 429 until midnight UTC', async () => {
    const made = [];
    // A different draft id each time keeps the five attempts per draft out of play.
    for (let i = 0; i < 3; i++) made.push((await generate(`fresh-${i}`)).body.ok);
    assert.deepEqual(made, [true, true, true]);
    const refused = await generate('fresh-3');
    assert.equal(refused.status, 429);
    // A spent budget answers with an error body holding `detail` alone, not with the `ok: false`
    // fields that a running pause returns.
    assert.deepEqual(Object.keys(refused.body), ['detail']);
    assert.match(refused.body.detail as string, /генерации исчерпаны.*через 1 ч/);
    assert.equal(refused.headers['retry-after'], '3600');
    const status = await t.request('GET', '/character/draft/status?draft_id=fresh-4', { token });
    assert.equal(status.body.attempts_left, 0, 'a new wizard run sees the day spent');

    // One second past midnight, so the same account may generate again.
    clock.advance(3601);
    assert.equal((await generate('fresh-4')).body.ok, true);
  });
});

describe('chats and characters of one account', () => {
  let t: TestApp;
  let token: string;
  before(async () => {
    // The message quota is set well above what the tests send, so a refusal here comes from the
    // chat limit.
    t = await TestApp.start({ env: { MAX_CHATS_PER_ACCOUNT: '5', DAILY_MESSAGE_LIMIT: '100' } });
    token = await t.signup('chat-filler');
  });
  after(() => t.close());

  const used = async () => (await t.request('GET', '/limits', { token })).body.used as number;

  test('chats are capped, however they are made; a chat in use and a freed place still work', async (ctx) => {
    for (let i = 0; i < 5; i++) {
      // Saving notes under an unknown chat id creates the chat, so five saves fill the account.
      const saved = await t.request('POST', '/memory/save', { token, body: { chat_id: `chat-${i}`, content: 'x' } });
      assert.equal(saved.status, 200);
    }
    // Ways of making a sixth chat. Three reuse the id `one-more`, so a refusal that still left the
    // chat behind would show in the next case. The saved character names no chat, yet needs a
    // place as well.
    const makers: [string, 'POST', string, unknown][] = [
      ['a message', 'POST', '/chat/send', { chat_id: 'one-more', text: 'привет' }],
      ['memory notes', 'POST', '/memory/save', { chat_id: 'one-more', content: 'x' }],
      ['a character set-up', 'POST', '/character/setup', { chat_id: 'one-more', ai_name: 'Лев' }],
      ['a saved character', 'POST', '/character/save', { draft_id: 'd', answers: { p1: 'Лев' } }],
    ];
    const usedBefore = await used();
    for (const [name, method, url, body] of makers) {
      await ctx.test(name, async () => {
        const refused = await t.request(method, url, { token, body });
        assert.equal(refused.status, 403, JSON.stringify(refused.body));
        assert.match(refused.body.detail as string, /не больше 5 чатов/);
      });
    }
    assert.equal(await used(), usedBefore, 'a refused message is not charged');
    // With all five places taken, a message to an existing chat still goes through, because it
    // makes no new one.
    assert.equal(
      (await t.request('POST', '/chat/send', { token, body: { chat_id: 'chat-0', text: 'привет' } })).status,
      200,
    );
    // Deleting one chat brings the account to four, so the save after it can create a fifth.
    assert.equal((await t.request('DELETE', '/chat?chat_id=chat-1', { token })).status, 200);
    assert.equal(
      (await t.request('POST', '/memory/save', { token, body: { chat_id: 'new', content: 'x' } })).status,
      200,
    );
  });

  test('the lists of chats and characters are bounded, also for an account that holds more from before', async () => {
    // Writes to the app's own database directly, because the HTTP routes would refuse a sixth
    // chat.
    const database = await openDatabase(t.config.database);
    try {
      const user = await database.db
        .selectFrom('users')
        .select('id')
        .where('username', '=', 'chat-filler')
        .executeTakeFirstOrThrow();
      for (let i = 0; i < 60; i++) {
        // The new chat's id is returned because the character row below has to refer to it.
        const chat = await database.db
          .insertInto('chats')
          .values({ user_id: user.id, chat_key: `old-${i}`, created_at: '2029-01-01T00:00:00.000Z' })
          .returning('id')
          .executeTakeFirstOrThrow();
        await database.db
          .insertInto('characters')
          .values({
            chat_id: chat.id,
            user_id: user.id,
            label: null,
            draft_key: null,
            ai_name: `old ${i}`,
            ai_appearance: 'x'.repeat(4000),
            ai_personality: '',
            ai_traits: '',
            user_character: '',
            created_at: '2029-01-01T00:00:00.000Z',
          })
          .execute();
      }
    } finally {
      // Closes this second connection even if an insert fails, and before the app is asked for its
      // lists.
      await database.close();
    }
    const chats = await t.request<{ chat_ids: string[] }>('GET', '/chats', { token });
    // The account now holds far more chats than the limit, but the list stops at 5. Characters
    // have a separate bound: 60 were inserted and 50 come back.
    assert.equal(chats.body.chat_ids.length, 5);
    const characters = await t.request<{ items: unknown[] }>('GET', '/characters', { token });
    assert.equal(characters.body.items.length, 50);
  });
});
