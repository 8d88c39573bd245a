import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { ManualClock, TestApp } from './helpers.js';

describe('the daily message quota', () => {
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
    assert.deepEqual((await t.request('GET', '/limits', { token })).body, {
      daily_limit: 2,
      used: 2,
      remaining: 0,
      reset_in_seconds: 10,
    });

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

  test('a cooldown runs between generations of one draft, and says how long', async () => {
    assert.equal((await generate('d1')).body.ok, true);
    clock.advance(5);
    const refused = await generate('d1');
    assert.deepEqual(
      { ...refused.body, message: undefined },
      { ok: false, message: undefined, attempts_left: 4, cooldown_remaining_sec: 10 },
    );
    assert.match(refused.body.message as string, /10 с/);
    assert.deepEqual(await status('d1'), { attempts_left: 4, cooldown_remaining_sec: 10 });
    assert.equal((await generate('other-draft')).body.ok, true, 'another draft has its own cooldown');
    clock.advance(10);
    assert.equal((await generate('d1')).body.ok, true);
  });

  test('five attempts per draft, then a refusal', async () => {
    const results = [];
    for (let i = 0; i < 6; i++) {
      const answer = await generate('d2');
      results.push([answer.body.ok, answer.body.attempts_left]);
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
