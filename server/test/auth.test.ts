/*
 * Sends sign-up, login, logout and password-change requests to running test services and checks
 * the statuses and bodies that come back. The sign-up and session blocks keep one service for the
 * whole block, so accounts, passwords and counted failures carry over from test to test and their
 * order matters. The login-limit block starts a new service in each test and hands it a manual
 * clock, so windows of minutes or an hour pass by advancing that clock instead of waiting.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { ManualClock, TestApp } from './helpers.js';

describe('sign-up', () => {
  let t: TestApp;
  before(async () => (t = await TestApp.start()));
  after(() => t.close());

  test('user names and passwords', async (ctx) => {
    // Rows hold a label, the name, the password and the expected status; name and password are
    // unknown so that a number can be sent too. Order matters: the two 409 rows rely on 'bob' from
    // the first row. Password length counts UTF-16 units, two per emoji here, so 64 emoji make 128
    // units and pass, while 65 make 130 and are refused.
    const cases: [string, unknown, unknown, number][] = [
      ['a plain name', 'bob', 'secret', 200],
      ['the same name in other letter case', 'BOB', 'secret', 409],
      ['the same name with spaces around', '  bob ', 'secret', 409],
      ['Cyrillic letters, digits, _ . -', 'Иван.Петров_1-й', 'secret', 200],
      ['a name of 32 characters', 'n'.repeat(32), 'secret', 200],
      ['a name of 33 characters', 'n'.repeat(33), 'secret', 422],
      ['a name of 2 characters', 'ab', 'secret', 422],
      ['a space inside the name', 'bo b', 'secret', 422],
      ['a forbidden sign', 'bob!', 'secret', 422],
      ['a password of 5 characters', 'carol', '12345', 422],
      ['a password of 129 units', 'carol', 'x'.repeat(129), 422],
      ['a password of 128 units counted as UTF-16', 'dave', '😀'.repeat(64), 200],
      ['a password of 130 UTF-16 units (65 emoji)', 'erin', '😀'.repeat(65), 422],
      ['a name that is not text', 42, 'secret', 422],
    ];
    // Rows are sent strictly one after another, since the conflict rows need the earlier account
    // to exist already.
    for (const [name, username, password, status] of cases) {
      const answer = await t.request('POST', '/auth/signup', { body: { username, password, device_id: 'dev-1' } });
      await ctx.test(name, () => {
        assert.equal(answer.status, status, JSON.stringify(answer.body));
        // The pattern is anchored at both ends, so a token with padding, a different length or a
        // character outside the URL-safe Base64 alphabet fails.
        if (status === 200) assert.match(answer.body.token as string, /^[A-Za-z0-9_-]{43}$/);
        else assert.equal(typeof answer.body.detail, 'string');
      });
    }
  });

  test('the name is kept as given, trimmed, and login ignores letter case', async () => {
    await t.request('POST', '/auth/signup', { body: { username: '  MixedCase ', password: 'secret1' } });
    // Logs in with neither the spaces nor the capitals used at sign-up, so the lookup has to work
    // on a trimmed, case-insensitive form of the name.
    const login = await t.request('POST', '/auth/login', {
      body: { username: 'mixedcase', password: 'secret1', device_id: 'x' },
    });
    assert.equal(login.status, 200);
    // Login alone would also pass if the name were stored in lower case; reading it back shows
    // that only the spaces were dropped.
    const me = await t.request('GET', '/me', { token: login.body.token as string });
    assert.equal(me.body.username, 'MixedCase');
  });

  test('sign-ups from one address are limited', async () => {
    // A service of its own, because a limit of two would also refuse the other sign-ups of this
    // block.
    const limited = await TestApp.start({ env: { SIGNUP_MAX_PER_HOUR: '2' } });
    try {
      const statuses = [];
      // Different valid names, so the third refusal can only come from the limit and not from a
      // name conflict (409).
      for (const name of ['one', 'two', 'three']) {
        statuses.push(
          (await limited.request('POST', '/auth/signup', { body: { username: name, password: 'secret1' } })).status,
        );
      }
      assert.deepEqual(statuses, [200, 200, 429]);
    } finally {
      // The block's after hook closes only the shared service, so this one must be closed here
      // even when an assertion throws.
      await limited.close();
    }
  });
});

describe('login limiting', () => {
  // Each test starts a service of its own: no failures counted by another test are left in a window.
  let clock: ManualClock;
  let t: TestApp;
  // freshService overwrites t, so earlier services would be unreachable by the end; this list
  // keeps them for the after hook to close.
  const started: TestApp[] = [];
  // Must run first in every test of this block: it sets both clock and t, and creates the one
  // account the tests log in to.
  async function freshService(): Promise<void> {
    clock = new ManualClock();
    t = await TestApp.start({ clock });
    started.push(t);
    await t.signup('victim', 'rightpass');
  }
  after(() => Promise.all(started.map((app) => app.close())));

  test('an unknown name and a wrong password look the same', async () => {
    await freshService();
    const unknown = await t.request('POST', '/auth/login', { body: { username: 'nobody', password: 'whatever' } });
    const wrong = await t.request('POST', '/auth/login', { body: { username: 'victim', password: 'whatever' } });
    assert.equal(unknown.status, 401);
    // The bodies are compared as well as the statuses: a different message for an unknown name
    // would tell a caller which names are registered.
    assert.deepEqual([wrong.status, wrong.body], [unknown.status, unknown.body]);
  });

  test('the sixth failure within the window is 429 until the window passes, even with the right password', async () => {
    await freshService();
    const statuses = [];
    for (let i = 0; i < 5; i++) {
      statuses.push(
        (await t.request('POST', '/auth/login', { body: { username: 'victim', password: `wrong${i}` } })).status,
      );
      // Spreads the five failures over 0, 60, 120, 180 and 240 s and leaves the clock at 300 s, so
      // they leave the window one at a time.
      clock.advance(60);
    }
    assert.deepEqual(statuses, [401, 401, 401, 401, 401]);

    // The right password in other letter case: the count has to belong to the name regardless of
    // case, and the limit has to win over a correct password.
    const blocked = await t.request('POST', '/auth/login', { body: { username: 'VICTIM', password: 'rightpass' } });
    assert.equal(blocked.status, 429);
    assert.equal(typeof blocked.body.detail, 'string');
    // The first failure leaves the window 15 min after it was made: 10 min from now.
    assert.equal(blocked.headers['retry-after'], String(15 * 60 - 5 * 60));

    // Moves the clock from 300 s to 901 s, just past the first failure's 900 s. The other four are
    // still inside the window, but four is below the limit of five, so the login goes through.
    clock.advance(15 * 60 - 5 * 60 + 1);
    const allowed = await t.request('POST', '/auth/login', { body: { username: 'victim', password: 'rightpass' } });
    assert.equal(allowed.status, 200);
  });

  test('a successful login forgives earlier failures', async () => {
    await freshService();
    // Four failures stay one short of the limit, so the login that follows is still checked and
    // can succeed.
    for (let i = 0; i < 4; i++)
      await t.request('POST', '/auth/login', { body: { username: 'victim', password: 'nope' } });
    assert.equal(
      (await t.request('POST', '/auth/login', { body: { username: 'victim', password: 'rightpass' } })).status,
      200,
    );
    // The clock has not moved, so no failure has expired. Had the success not cleared the first
    // four, these would bring the count to eight and the last login would get 429.
    for (let i = 0; i < 4; i++)
      await t.request('POST', '/auth/login', { body: { username: 'victim', password: 'nope' } });
    assert.equal(
      (await t.request('POST', '/auth/login', { body: { username: 'victim', password: 'rightpass' } })).status,
      200,
    );
  });

  test('overlapping wrong guesses cannot run more checks than the limit', async () => {
    await freshService();
    // All twenty requests start before any answer is awaited. An attempt must therefore be counted
    // before its password check ends; counting afterwards would let more than five through as 401.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        t.request('POST', '/auth/login', { body: { username: 'victim', password: `g${i}` } }),
      ),
    );
    // Which five guesses get checked is not fixed, so only the totals are compared. The default
    // sort compares as text, which is correct for three-digit codes.
    const statuses = answers.map((a) => a.status).sort();
    assert.deepEqual(statuses, [...Array(5).fill(401), ...Array(15).fill(429)]);
  });

  test('limits count per name and address, per address over all names, and per name over all addresses', async (ctx) => {
    await freshService();
    // The password defaults to a wrong one, so only calls that pass 'rightpass' are meant to
    // succeed.
    const attempt = (username: string, address: string, password = 'wrong') =>
      t.request('POST', '/auth/login', { body: { username, password }, address }).then((answer) => answer.status);
    // Awaits each attempt before making the next, so the position in the result is the number of
    // failures already made.
    const statuses = async (count: number, make: (i: number) => Promise<number>) => {
      const found = [];
      for (let i = 0; i < count; i++) found.push(await make(i));
      return found;
    };

    await ctx.test("a stranger's five failures don't lock the owner out of their own address", async () => {
      // The subtests share one service. Moving more than an hour ahead empties the longest window
      // used here, so failures from one subtest do not count in the next.
      clock.advance(3600 + 1);
      assert.deepEqual(await statuses(6, () => attempt('victim', '203.0.113.7')), [401, 401, 401, 401, 401, 429]);
      // Same name from another address: the six attempts above must not count against it.
      assert.equal(await attempt('victim', '198.51.100.1', 'rightpass'), 200);
    });

    await ctx.test('one address guessing over many names is stopped', async () => {
      clock.advance(3600 + 1);
      const perAddress = t.config.loginMaxFailuresPerAddress;
      // Each name is tried once, so the count per name and address stays at one and only the total
      // for the address can reach its limit.
      const spread = await statuses(perAddress + 1, (i) => attempt(`name${i}`, '203.0.113.8'));
      assert.deepEqual(spread, [...Array(perAddress).fill(401), 429]);
      assert.equal(await attempt('victim', '203.0.113.8', 'rightpass'), 429, 'that address is stopped for every name');
      assert.equal(await attempt('victim', '198.51.100.1', 'rightpass'), 200, 'other addresses are not');
    });

    await ctx.test('one name guessed from many addresses meets a ceiling of failures per hour', async () => {
      clock.advance(3600 + 1);
      const ceiling = t.config.loginMaxFailuresPerNameHourly;
      assert.equal(ceiling, 100);
      // Four tries from each address stays under the per-address limits.
      const spread = await statuses(ceiling, (i) => attempt('victim', `10.0.${Math.floor(i / 4)}.1`));
      assert.deepEqual(spread, Array(ceiling).fill(401));
      // An address not used before, so only the count kept for the name can refuse it.
      assert.equal(await attempt('victim', '10.1.0.1'), 429);
      clock.advance(3600 + 1);
      assert.equal(await attempt('victim', '10.1.0.1', 'rightpass'), 200);
    });
  });

  test('a user name outside the rules is invalid input (422), not a failed login', async () => {
    await freshService();
    // Blank names, names of 2 and 33 characters, an inner space and a forbidden sign: the same
    // rules as at sign-up, answered before the login counts as a wrong password.
    for (const username of ['', '   ', 'ab', 'bo b', 'bob!', 'n'.repeat(33)]) {
      const answer = await t.request('POST', '/auth/login', { body: { username, password: 'whatever' } });
      assert.equal(answer.status, 422, JSON.stringify(username));
      assert.match(answer.body.detail as string, /Имя пользователя/);
    }
    const padded = await t.request('POST', '/auth/login', { body: { username: '  victim ', password: 'rightpass' } });
    assert.equal(padded.status, 200, 'a valid name is still trimmed');
  });
});

describe('sessions and passwords', () => {
  let t: TestApp;
  before(async () => (t = await TestApp.start()));
  after(() => t.close());

  // Works only after the first test below has created 'sam'. The token is meaningful only when the
  // login succeeded; callers that expect a refusal read just the status.
  async function login(password: string): Promise<{ status: number; token: string }> {
    const answer = await t.request('POST', '/auth/login', { body: { username: 'sam', password, device_id: 'dev' } });
    return { status: answer.status, token: answer.body.token as string };
  }

  test('each login is a new session; logout ends only its own', async () => {
    // The later tests of this block use this account too. Its password is 'first-pass' until the
    // change test sets 'second-pass', so they cannot be reordered or run alone.
    await t.signup('sam', 'first-pass');
    const a = await login('first-pass');
    const b = await login('first-pass');
    assert.notEqual(a.token, b.token);
    // Sends a JSON content type with no body, which logout has to accept.
    assert.equal(
      (await t.request('POST', '/auth/logout', { token: a.token, headers: { 'content-type': 'application/json' } }))
        .status,
      200,
    );
    assert.equal((await t.request('GET', '/me', { token: a.token })).status, 401);
    assert.equal((await t.request('GET', '/me', { token: b.token })).status, 200);
  });

  // The address is optional so that the guessing test can count its failures apart from the other
  // requests.
  const change = (token: string, body: Record<string, string>, address?: string) =>
    t.request('POST', '/auth/change-password', { token, body, address });

  test('changing the password with the current one keeps the calling session and ends the others', async () => {
    const caller = await login('first-pass');
    const other = await login('first-pass');
    const changed = await change(caller.token, { new_password: 'second-pass', current_password: 'first-pass' });
    assert.equal(changed.status, 200);
    assert.equal((await t.request('GET', '/me', { token: caller.token })).status, 200);
    assert.equal((await t.request('GET', '/me', { token: other.token })).status, 401);
    // The old password must stop working as well; ending the other session alone would not show
    // that the new one replaced it.
    assert.equal((await login('first-pass')).status, 401);
    assert.equal((await login('second-pass')).status, 200);
  });

  test('a session alone cannot change a permanent password: without the current one, or with a wrong one, 403', async (ctx) => {
    const thief = await login('second-pass');
    const owner = await login('second-pass');
    const attempts: [string, Record<string, string>][] = [
      ['without the current password', { new_password: 'stolen-pass' }],
      ['with a wrong current password', { new_password: 'stolen-pass', current_password: 'guess-1' }],
      ['with an empty current password', { new_password: 'stolen-pass', current_password: '' }],
    ];
    for (const [name, body] of attempts) {
      await ctx.test(name, async () => {
        const refused = await change(thief.token, body);
        assert.equal(refused.status, 403, JSON.stringify(refused.body));
        // The refusal may carry nothing but its message, so no token or account data slips out
        // with it.
        assert.deepEqual(Object.keys(refused.body), ['detail']);
        assert.match(refused.body.detail as string, /[А-Яа-я]/);
      });
    }
    assert.equal((await t.request('GET', '/me', { token: owner.token })).status, 200, "the owner's session stays");
    assert.equal((await login('stolen-pass')).status, 401);
    assert.equal((await login('second-pass')).status, 200);
  });

  test('guessing the current password through a session meets the login limits', async () => {
    const thief = await login('second-pass');
    const statuses = [];
    // Runs up to and including the limit, one attempt more than allowed, so the last answer shows
    // the refusal.
    for (let i = 0; i <= t.config.loginMaxFailures; i++) {
      const guess = { new_password: 'stolen-pass', current_password: `guess${i}` };
      // A separate address keeps these failures from blocking the logins of the next test, which
      // send none.
      statuses.push((await change(thief.token, guess, '203.0.113.50')).status);
    }
    assert.deepEqual(statuses, [...Array(t.config.loginMaxFailures).fill(403), 429]);
  });

  test('a refused password change changes nothing', async () => {
    const session = await login('second-pass');
    // The current password is right, so only the five-character new one can be the reason for the
    // refusal. The status here is 400, while sign-up answers 422 to a password that short.
    const refused = await change(session.token, { new_password: 'short', current_password: 'second-pass' });
    assert.equal(refused.status, 400);
    assert.equal((await login('second-pass')).status, 200);
  });
});
