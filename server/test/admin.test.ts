/*
 * Checks the operator's temp-password command end to end: the admin entry point runs against the
 * data directory of a live TestApp, and its effect is read back through HTTP requests and the
 * database. The tests share one account and one clock, so their order counts: the second logs in
 * with the password the first one set, and the clock that the expiry test moves forward stays
 * ahead afterwards.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { openDatabase } from '../src/db/database.js';
import { ManualClock, TestApp } from './helpers.js';
import { runEntry } from './processes.js';

/**
 * The command is given only DATA_DIR, not this clock, so the server starts at real time to agree
 * with it on when a password was issued.
 */
const clock = new ManualClock(Date.now());
let t: TestApp;

before(async () => {
  t = await TestApp.start({ clock });
  await t.signup('forgetful', 'original-pass');
});
after(() => t.close());

const admin = (...args: string[]) => runEntry('src/cli/admin.ts', args, { DATA_DIR: t.dataDir });
const login = (password: string) => t.request('POST', '/auth/login', { body: { username: 'forgetful', password } });

/**
 * The account was signed up as "forgetful" and is named "Forgetful" here, so each call also needs
 * a lookup that ignores case.
 */
async function issueTempPassword(): Promise<string> {
  const result = await admin('temp-password', 'Forgetful');
  assert.equal(result.code, 0, result.stderr);
  // The password is the last line of the output; if nothing was printed, the empty string fails
  // the match below.
  const password = result.stdout.trim().split('\n').at(-1) ?? '';
  assert.match(password, /^[A-Za-z0-9]{12,}$/);
  return password;
}

test('a temporary password, issued while the server runs, signs in until it is changed', async () => {
  const temporary = await issueTempPassword();
  assert.equal((await login('original-pass')).status, 401, 'it replaces the old password');

  const session = await login(temporary);
  assert.equal(session.status, 200);
  const token = session.body.token as string;
  assert.deepEqual((await t.request('GET', '/auth/check-temp', { token })).body, { temp_password: true });

  assert.equal(
    (await t.request('POST', '/auth/change-password', { token, body: { new_password: 'brand-new' } })).status,
    200,
  );
  assert.deepEqual((await t.request('GET', '/auth/check-temp', { token })).body, { temp_password: false });
  assert.equal((await login(temporary)).status, 401);
  assert.equal((await login('brand-new')).status, 200);
});

test("a temporary password ends every session and push registration of the account, a thief's too", async () => {
  // The first test left the password at "brand-new".
  const owner = await login('brand-new');
  const thief = await login('brand-new');
  // Each session registers a push token of its own, so a row left behind by either would show in
  // the table.
  for (const [session, pushToken] of [
    [owner.body.token, 'push-owner'],
    [thief.body.token, 'push-thief'],
  ] as [string, string][]) {
    const registered = await t.request('POST', '/push/register', {
      token: session,
      body: { device_id: pushToken, token: pushToken, platform: 'android' },
    });
    assert.equal(registered.status, 200);
  }
  await issueTempPassword();
  for (const session of [owner, thief]) {
    assert.equal((await t.request('GET', '/auth/check-temp', { token: session.body.token as string })).status, 401);
  }
  const database = await openDatabase(t.config.database);
  try {
    // No other test here registers a device, so the whole table must be empty, with no filter by
    // account.
    const devices = await database.db.selectFrom('devices').select('token').execute();
    assert.deepEqual(devices, []);
  } finally {
    await database.close();
  }
});

test('the operator sees the account id beside the name', async () => {
  const result = await admin('temp-password', 'forgetful');
  assert.equal(result.code, 0, result.stderr);
  const me = await t.request('POST', '/auth/login', {
    body: { username: 'forgetful', password: result.stdout.trim().split('\n').at(-1) ?? '' },
  });
  assert.equal(me.status, 200);
  const database = await openDatabase(t.config.database);
  try {
    const { id } = await database.db
      .selectFrom('users')
      .select('id')
      .where('username', '=', 'forgetful')
      .executeTakeFirstOrThrow();
    assert.match(result.stdout, new RegExp(`"forgetful" \\(id ${id}\\)`));
  } finally {
    await database.close();
  }
});

test('a temporary password expires after 24 hours', async () => {
  const temporary = await issueTempPassword();
  // Counted from now, which is later than the moment of issue, so the password is more than 24
  // hours old by at least a second.
  clock.set(Date.now() + 24 * 3_600_000 + 1000);
  const expired = await login(temporary);
  assert.equal(expired.status, 401);
  // An expired password gets the same answer as a name nobody has, so the reply does not tell that
  // the account exists.
  assert.deepEqual(
    expired.body,
    (await t.request('POST', '/auth/login', { body: { username: 'nobody-at-all', password: 'x' } })).body,
  );
});

test('unknown users, unknown commands and help', async () => {
  const unknown = await admin('temp-password', 'ghost');
  assert.notEqual(unknown.code, 0);
  assert.match(unknown.stderr, /ghost/);

  const bogus = await admin('frobnicate');
  assert.notEqual(bogus.code, 0);
  assert.match(bogus.stderr, /Unknown command/);

  const help = await admin('help');
  assert.equal(help.code, 0);
  assert.match(help.stdout, /temp-password <username>/);
});
