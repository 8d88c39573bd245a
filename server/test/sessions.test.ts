/*
 * Checks what ends a session: idle time, maximum age, too many sign-ins and a password change, and
 * what a temporary password keeps a session from doing. Each group starts its own service with the
 * settings it needs. Lifetimes are tested by moving a manual clock, not by waiting. Push
 * registrations are read straight from the database, since they should go together with the
 * session that made them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { openDatabase } from '../src/db/database.js';
import { ManualClock, TestApp } from './helpers.js';

/** How long sessions live, how many an account keeps, and what ends with them. */

const DAY_S = 86_400;

/**
 * Opens a second connection to the running service's database. The result is sorted, so callers
 * can compare it without relying on row order.
 */
async function pushTokensOf(t: TestApp, username: string): Promise<string[]> {
  const database = await openDatabase(t.config.database);
  try {
    const rows = await database.db
      .selectFrom('devices')
      .innerJoin('users', 'users.id', 'devices.user_id')
      .select('devices.token')
      .where('users.username', '=', username)
      .execute();
    return rows.map((row) => row.token).sort();
  } finally {
    await database.close();
  }
}

/**
 * Two tokens are in play: session authorises the request, pushToken is the device's address for
 * pushes. The device id is made from the push token, so two registrations with different tokens do
 * not replace each other.
 */
async function register(t: TestApp, session: string, pushToken: string): Promise<void> {
  const answer = await t.request('POST', '/push/register', {
    token: session,
    body: { device_id: `device-${pushToken}`, token: pushToken, platform: 'android', app_version: '1.0+1' },
  });
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
}

// Both tests move the same clock, which only goes forward, so each signs up its own users and
// counts days from that moment.
describe('session lifetime', () => {
  const clock = new ManualClock();
  let t: TestApp;
  before(async () => {
    t = await TestApp.start({ clock, env: { SESSION_IDLE_DAYS: '10', SESSION_MAX_AGE_DAYS: '30' } });
  });
  after(() => t.close());

  const me = (token: string) => t.request('GET', '/me', { token }).then((answer) => answer.status);

  test('a session in use lives on; one left unused for the idle time ends', async () => {
    const used = await t.signup('daily-user');
    const idle = await t.signup('idle-user');
    // Three steps of 9 days stay under the idle limit of 10 only because each request renews the
    // session. They add up to 27 days, below the maximum age of 30, so that limit plays no part.
    // The idle user's 27 days without a request are well over 10.
    for (let day = 0; day < 3; day++) {
      clock.advance(9 * DAY_S);
      assert.equal(await me(used), 200, `used every 9 days, at day ${9 * (day + 1)}`);
    }
    assert.equal(await me(idle), 401, 'unused for 27 days');
  });

  test('a session ends at its maximum age however often it is used', async () => {
    const token = await t.signup('steady-user');
    // Daily use keeps the idle time at one day, so only the age can end this session. It still
    // works on day 29 and is refused on day 30 exactly.
    for (let day = 1; day < 30; day++) {
      clock.advance(DAY_S);
      assert.equal(await me(token), 200, `day ${day}`);
    }
    clock.advance(DAY_S);
    assert.equal(await me(token), 401, 'day 30');
  });
});

describe('sessions per account', () => {
  let t: TestApp;
  before(async () => {
    t = await TestApp.start({ env: { SESSIONS_PER_ACCOUNT: '3' } });
  });
  after(() => t.close());

  test("a sign-in beyond the account's share ends its oldest session and that session's push registration", async () => {
    const first = await t.signup('busy-user', 'password1');
    await register(t, first, 'push-first');
    const later = [];
    // The sign-up already made one session, so three sign-ins make four against a share of three,
    // and the first has to go.
    for (let i = 0; i < 3; i++) {
      const answer = await t.request('POST', '/auth/login', {
        body: { username: 'busy-user', password: 'password1', device_id: `d${i}` },
      });
      later.push(answer.body.token as string);
    }
    assert.equal((await t.request('GET', '/me', { token: first })).status, 401, 'the oldest ended');
    for (const token of later) assert.equal((await t.request('GET', '/me', { token })).status, 200);
    // Only the first session registered for pushes, so the list is empty once its registration has
    // ended with it.
    assert.deepEqual(await pushTokensOf(t, 'busy-user'), []);
  });
});

describe('what ends with a password change', () => {
  let t: TestApp;
  before(async () => (t = await TestApp.start()));
  after(() => t.close());

  test("a change ends the other sessions' push registrations and keeps the caller's", async () => {
    const phone = await t.signup('two-devices', 'password1');
    const tablet = (
      await t.request('POST', '/auth/login', { body: { username: 'two-devices', password: 'password1' } })
    ).body.token as string;
    await register(t, phone, 'push-phone');
    await register(t, tablet, 'push-tablet');
    // The phone's session makes the change, so its registration stays and the tablet's goes.
    const changed = await t.request('POST', '/auth/change-password', {
      token: phone,
      body: { new_password: 'password2', current_password: 'password1' },
    });
    assert.equal(changed.status, 200);
    assert.deepEqual(await pushTokensOf(t, 'two-devices'), ['push-phone']);
  });
});

describe('a session of a temporary password', () => {
  let t: TestApp;
  let token: string;
  before(async () => {
    t = await TestApp.start();
    await t.signup('reset-user', 'password1');
    const database = await openDatabase(t.config.database);
    try {
      // The temporary state is written straight into the database, with an expiry in milliseconds
      // one hour ahead. The sign-in comes after it, so the session under test is one opened with a
      // temporary password.
      await database.db
        .updateTable('users')
        .set({ temp_password: 1, temp_password_expires_at: Date.now() + 3_600_000 })
        .where('username', '=', 'reset-user')
        .execute();
    } finally {
      await database.close();
    }
    token = (await t.request('POST', '/auth/login', { body: { username: 'reset-user', password: 'password1' } })).body
      .token as string;
  });
  after(() => t.close());

  test('may only check the temporary state, change the password and log out until the change', async (ctx) => {
    // Method, path and, for the POST routes, a body. These calls must run before the password
    // change below, which lifts the restriction.
    const refused: [string, string, unknown?][] = [
      ['GET', '/me'],
      ['GET', '/limits'],
      ['GET', '/chats'],
      ['POST', '/chat/send', { chat_id: 'c', text: 'привет' }],
      ['POST', '/push/register', { device_id: 'd', token: 'push-x', platform: 'android' }],
      ['GET', '/push/stream'],
      ['POST', '/character/setup', { chat_id: 'c', ai_name: 'A' }],
    ];
    for (const [method, url, body] of refused) {
      await ctx.test(`${method} ${url} is 403`, async () => {
        const answer = await t.request(method as 'GET' | 'POST', url, { token, body });
        assert.equal(answer.status, 403, JSON.stringify(answer.body));
        // The detail must name the temporary password, so a 403 given for another reason does not
        // pass.
        assert.match(answer.body.detail as string, /временный пароль/);
      });
    }
    assert.deepEqual((await t.request('GET', '/auth/check-temp', { token })).body, { temp_password: true });
    // No current_password is sent here, unlike in the ordinary change above: a session of a
    // temporary password may set a new one without it.
    const changed = await t.request('POST', '/auth/change-password', { token, body: { new_password: 'password2' } });
    assert.equal(changed.status, 200, JSON.stringify(changed.body));
    // The same token now reaches /me, which was refused above, so the change frees the session
    // without a new sign-in.
    assert.equal((await t.request('GET', '/me', { token })).status, 200, 'after the change, everything');
  });
});
