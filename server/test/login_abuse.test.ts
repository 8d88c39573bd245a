/*
 * Exercises sign-up and login under pressure: a full hashing line, many logins in an hour,
 * repeated wrong passwords, confusable names and malformed text. Requests go through a test app
 * with a chosen client address, since several limits count by address, by name or by both. Groups
 * about hourly limits use a manual clock and step over the hour to clear what earlier steps
 * counted. Some accounts are prepared in a special way, by signing up with a device id or by
 * writing straight to the database, and later tests in the group depend on that.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { ARGON2_MINIMUM } from '../src/config.js';
import { openDatabase } from '../src/db/database.js';
import { insertUser } from '../src/db/users.js';
import { createPasswordHasher } from '../src/services/passwords.js';
import { ManualClock, TestApp } from './helpers.js';

/** What an attacker with a list of names, a known password or a script of logins meets. */

const CHEAP_ARGON2 = { memoryCost: 64, timeCost: 1, parallelism: 1 };

/**
 * The device id travels in the body and may be absent, while the address is given beside the body
 * as a property of the connection.
 */
type Login = { username: string; password: string; device_id?: string };
const loginAs = (t: TestApp, body: Login, address: string) =>
  t.request('POST', '/auth/login', { body, address }).then((answer) => answer);

describe('password hashing', () => {
  test('runs a bounded number at once and refuses with 503 once the line of waiting ones is full', async () => {
    const hasher = await createPasswordHasher(CHEAP_ARGON2, { concurrency: 1, queue: 1 });
    // All three start before any can finish: the first runs, the second takes the one waiting
    // place and the third finds no room. `allSettled` keeps the rejection as a result instead of
    // throwing.
    const outcomes = await Promise.allSettled([hasher.hash('a-1'), hasher.hash('a-2'), hasher.hash('a-3')]);
    assert.deepEqual(
      outcomes.map((outcome) => outcome.status),
      ['fulfilled', 'fulfilled', 'rejected'],
    );
    const refusal = (outcomes[2] as PromiseRejectedResult).reason as { statusCode: number; headers: object };
    assert.equal(refusal.statusCode, 503);
    assert.ok('retry-after' in refusal.headers);
    assert.equal(await hasher.verify(await hasher.hash('after'), 'after'), true, 'the line moves on');
  });

  test('a login refused while hashing is busy is not counted as a failure', async () => {
    // At the real cost a hash outlasts the bookkeeping of the next attempts, so they meet it running.
    const t = await TestApp.start({
      env: { PASSWORD_HASH_CONCURRENCY: '1', PASSWORD_HASH_QUEUE: '0' },
      // Replaces the app's hashing cost for this test, so that parallel logins really overlap.
      config: (config) => ({ ...config, argon2: ARGON2_MINIMUM }),
    });
    try {
      await t.signup('busy-owner', 'password1');
      const wrong = { username: 'busy-owner', password: 'wrong-guess' };
      // With one hash at a time and no waiting line, a login that arrives during another's hash
      // gets 503 at once.
      const burst = await Promise.all(Array.from({ length: 12 }, () => loginAs(t, wrong, '203.0.113.1')));
      const statuses = burst.map((answer) => answer.status);
      assert.ok(statuses.includes(503), `some were refused as busy: ${statuses.join(' ')}`);
      const busy = burst.find((answer) => answer.status === 503);
      assert.ok(busy?.headers['retry-after'] !== undefined);
      assert.deepEqual(Object.keys(busy.body), ['detail']);

      // Only the 401 answers had their password checked, so only they should have used up
      // failures.
      const judged = statuses.filter((status) => status === 401).length;
      const further = [];
      // Continues one by one up to the first refusal. Were the limit 5 with 2 already judged, this
      // would make four tries: three 401 and then 429. Had the 503 answers counted too, the 429
      // would come sooner.
      for (let i = judged; i <= t.config.loginMaxFailures; i++) {
        further.push((await loginAs(t, wrong, '203.0.113.1')).status);
      }
      assert.deepEqual(further, [...Array(Math.max(0, t.config.loginMaxFailures - judged)).fill(401), 429]);
    } finally {
      await t.close();
    }
  });
});

describe('successful logins', () => {
  const clock = new ManualClock();
  let t: TestApp;
  before(async () => {
    t = await TestApp.start({
      clock,
      env: { LOGIN_MAX_SUCCESSES_PER_ADDRESS_HOURLY: '3', LOGIN_MAX_SUCCESSES_PER_NAME_HOURLY: '4' },
    });
    await t.signup('scripted', 'password1');
  });
  after(() => t.close());

  test('one address gets a bounded number per hour, whatever the names', async () => {
    // Starts a fresh hour, so nothing counted earlier, the sign-up in `before` included, affects
    // the numbers.
    clock.advance(3601);
    const owner = { username: 'scripted', password: 'password1' };
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await loginAs(t, owner, '198.51.100.1')).status);
    assert.deepEqual(statuses, [200, 200, 200, 429]);
    // This is the fourth success for the name in the hour, which its own limit of 4 still allows.
    assert.equal((await loginAs(t, owner, '198.51.100.2')).status, 200, 'another address is not held');
    clock.advance(3601);
    assert.equal((await loginAs(t, owner, '198.51.100.1')).status, 200, 'the hour passes');
  });

  test('one name gets a bounded number per hour from new addresses; a device that signed in before passes', async () => {
    clock.advance(3601);
    const owner = { username: 'scripted', password: 'password1' };
    const spread = [];
    // A new address each time keeps every address at one login, so the fifth is refused because of
    // the name.
    for (let i = 0; i < 5; i++) spread.push((await loginAs(t, owner, `10.9.0.${i}`)).status);
    assert.deepEqual(spread, [200, 200, 200, 200, 429]);
    clock.advance(3601);
    // Makes the phone a known device while the name still has room.
    assert.equal((await loginAs(t, { ...owner, device_id: 'owner-phone' }, '10.9.1.1')).status, 200);
    // Fills the name's hour. The answers are not checked, since the last may already be refused if
    // the phone's login counted; the next line confirms that the name is full.
    for (let i = 0; i < 4; i++) await loginAs(t, owner, `10.9.2.${i}`);
    assert.equal((await loginAs(t, owner, '10.9.3.1')).status, 429);
    assert.equal((await loginAs(t, { ...owner, device_id: 'owner-phone' }, '10.9.3.2')).status, 200);
  });
});

describe("the name's ceiling of failures", () => {
  const clock = new ManualClock();
  let t: TestApp;
  before(async () => {
    t = await TestApp.start({ clock, env: { LOGIN_MAX_FAILURES_PER_NAME_HOURLY: '10' } });
    // Signing up with a device id and a fixed address makes both known to the account, which the
    // cases below rely on.
    const signup = await t.request('POST', '/auth/signup', {
      body: { username: 'owner', password: 'owner-pass', device_id: 'owner-phone' },
      address: '198.51.100.7',
    });
    assert.equal(signup.status, 200);
  });
  after(() => t.close());

  test('holds strangers, but not a device or an address that signed in to the account before', async (ctx) => {
    for (let i = 0; i < 10; i++) {
      await loginAs(t, { username: 'owner', password: `guess${i}` }, `10.0.${Math.floor(i / 2)}.1`);
    }
    const right = { username: 'owner', password: 'owner-pass' };
    // The password is right in all three cases, so the status depends on where the login comes
    // from. The stranger gets 429 and learns nothing about the password.
    const cases: [string, Login, string, number][] = [
      ['a stranger with the right password', { ...right, device_id: 'other' }, '192.0.2.1', 429],
      ['the known device from a new address', { ...right, device_id: 'owner-phone' }, '192.0.2.2', 200],
      ['the known address without a device id', right, '198.51.100.7', 200],
    ];
    for (const [name, body, address, status] of cases) {
      await ctx.test(name, async () => assert.equal((await loginAs(t, body, address)).status, status));
    }
    const guesses = [];
    // One try more than the limit for a name and address, so the last has to be refused even on
    // the known device.
    for (let i = 0; i <= t.config.loginMaxFailures; i++) {
      guesses.push(
        (await loginAs(t, { username: 'owner', password: `again${i}`, device_id: 'owner-phone' }, '192.0.2.2')).status,
      );
    }
    assert.equal(guesses.at(-1), 429, 'the known device keeps its own limit per name and address');
  });
});

describe('look-alike names', () => {
  let t: TestApp;
  before(async () => {
    t = await TestApp.start();
    await t.signup('alice', 'alice-pass');
    // An account from before the rules, whose name mixes a Cyrillic "а" into Latin letters.
    const database = await openDatabase(t.config.database);
    try {
      const passwordHash = await (
        await createPasswordHasher(CHEAP_ARGON2, { concurrency: 1, queue: 1 })
      ).hash('old-pass');
      // Goes past the sign-up route, which refuses mixed alphabets with 422. It stores a ready
      // hash, so the password is hashed above.
      await insertUser(database.db, {
        username: '\u0430lex',
        passwordHash,
        supportId: 'LEGACY01',
        createdAt: new Date().toISOString(),
      });
    } finally {
      await database.close();
    }
  });
  after(() => t.close());

  test('a new name that looks like another, hides characters or mixes alphabets is refused', async (ctx) => {
    // 409 means that the name, once folded to plain lowercase letters, equals the existing
    // `alice`; 422 means that the name itself breaks a rule. Characters that are invisible or look
    // like Latin ones are written as escapes, so the cases can be told apart in the source.
    const cases: [string, string, number][] = [
      ['a Cyrillic "а" among Latin letters', '\u0430lice', 422],
      ['fullwidth letters', 'ａｌｉｃｅ', 409],
      ['fullwidth capitals', 'ＡＬＩＣＥ', 409],
      ['a Hangul filler', 'alice\u3164', 422],
      ['a halfwidth Hangul filler', 'ali\uFFA0ce', 422],
      ['a Hangul choseong filler', '\u115Falice', 422],
      ['a zero-width space', 'al\u200Bice', 422],
      ['a zero-width joiner', 'alic\u200De', 422],
      ['a right-to-left mark', 'alice\u200F', 422],
      ['a Greek omicron among Latin letters', 'b\u03BFb', 422],
      ['Cyrillic only', 'алиса', 200],
      ['Latin with digits and signs', 'alice_2.0-b', 200],
    ];
    for (const [name, username, status] of cases) {
      await ctx.test(name, async () => {
        const answer = await t.request('POST', '/auth/signup', { body: { username, password: 'password1' } });
        assert.equal(answer.status, status, JSON.stringify(answer.body));
      });
    }
  });

  test('fullwidth forms sign in to the plain account; an older account keeps signing in by its exact name', async () => {
    const fullwidth = await t.request('POST', '/auth/login', {
      body: { username: 'ａｌｉｃｅ', password: 'alice-pass' },
    });
    assert.equal(fullwidth.status, 200);
    // The same kind of name that sign-up rejects is accepted at login, and `/me` returns it as
    // stored, with its Cyrillic letter.
    const legacy = await t.request('POST', '/auth/login', { body: { username: '\u0430lex', password: 'old-pass' } });
    assert.equal(legacy.status, 200);
    const me = await t.request('GET', '/me', { token: legacy.body.token as string });
    assert.equal(me.body.username, '\u0430lex');
  });
});

describe('texts that are not well-formed', () => {
  let t: TestApp;
  let token: string;
  before(async () => {
    t = await TestApp.start();
    token = await t.signup('surrogates', 'secret-x');
  });
  after(() => t.close());

  test('a lone surrogate is refused with 422 in any field, so two different passwords never become one', async (ctx) => {
    // A lone surrogate has no UTF-8 form and is commonly replaced by U+FFFD when encoded, which
    // would make different strings equal. Some cases also carry a wrong password, and 422 instead
    // of 401 shows that the text is checked first.
    const cases: [string, 'GET' | 'POST', string, unknown][] = [
      ['a sign-up password', 'POST', '/auth/signup', { username: 'lone1', password: 'secret\ud800x' }],
      ['a login password', 'POST', '/auth/login', { username: 'surrogates', password: 'secret\udfffx' }],
      ['a user name', 'POST', '/auth/signup', { username: 'lone\udc00', password: 'password1' }],
      ['a device id', 'POST', '/auth/login', { username: 'surrogates', password: 'x', device_id: '\ud800' }],
      ['a new password', 'POST', '/auth/change-password', { new_password: 'secret\ud800x', current_password: 'x' }],
      ['a message', 'POST', '/chat/send', { chat_id: 'c', text: 'hi \ud83d' }],
      ['a chat id', 'POST', '/memory/save', { chat_id: '\udfff', content: 'x' }],
      ['a character field', 'POST', '/character/setup', { chat_id: 'c', ai_name: '\ud800' }],
      ['a push token', 'POST', '/push/register', { device_id: 'd', token: 't\ud800', platform: 'android' }],
    ];
    for (const [name, method, url, body] of cases) {
      await ctx.test(name, async () => {
        // The token is sent even where it is not needed, so routes that require a login get as far
        // as checking the field.
        const answer = await t.request(method, url, { token, body });
        assert.equal(answer.status, 422, JSON.stringify(answer.body));
        assert.deepEqual(Object.keys(answer.body), ['detail']);
      });
    }
    // The emoji is stored as two surrogates in a row, which form one valid character, so the check
    // must look at pairs and not refuse every surrogate.
    const pair = await t.request('POST', '/auth/signup', { body: { username: 'emoji', password: 'secret😀x' } });
    assert.equal(pair.status, 200, 'a surrogate pair is an ordinary character');
  });
});
