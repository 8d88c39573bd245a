/*
 * Starts a test app and drives its push registration route over HTTP, then checks the outcome by
 * reading the devices table through a separate database connection. What is checked is which rows
 * survive: after a token moves to another device id or account, after a logout, and after an
 * account goes over its limit. One app and its database are shared by the tests, so fresh account
 * names are made before each test and the row checks are narrowed to those names. The test of the
 * limit is the exception: it starts an app of its own, with a clock it moves by hand and a smaller
 * limit.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, test } from 'node:test';

import { openDatabase } from '../src/db/database.js';
import { ManualClock, TestApp } from './helpers.js';

let t: TestApp;

before(async () => {
  t = await TestApp.start();
});
after(() => t.close());

/** Every push registration on the service as "user/device id=token", sorted. */
async function registrations(): Promise<string[]> {
  const database = await openDatabase(t.config.database);
  try {
    const rows = await database.db
      .selectFrom('devices')
      .innerJoin('users', 'users.id', 'devices.user_id')
      .select(['users.username', 'devices.device_id', 'devices.token'])
      .execute();
    // The query sets no order, so the strings are sorted here to let the tests compare with fixed
    // lists.
    return rows.map((row) => `${row.username}/${row.device_id}=${row.token}`).sort();
  } finally {
    await database.close();
  }
}

async function register(session: string, deviceId: string, pushToken: string): Promise<void> {
  const answer = await t.request('POST', '/push/register', {
    token: session,
    body: { device_id: deviceId, token: pushToken, platform: 'android', app_version: '1.0+1' },
  });
  // Checked at once, so that a refused registration fails here and not later as a puzzling missing
  // row.
  assert.equal(answer.status, 200);
}

async function trayChoiceOf(deviceId: string): Promise<number | undefined> {
  const database = await openDatabase(t.config.database);
  try {
    // The search is by device id alone, whatever the account, so a caller needs an id that no
    // other test registers. A missing row gives undefined, which differs from a stored 0.
    const row = await database.db
      .selectFrom('devices')
      .select('show_notification_text')
      .where('device_id', '=', deviceId)
      .executeTakeFirst();
    return row?.show_notification_text;
  } finally {
    await database.close();
  }
}

/**
 * Rows of earlier tests stay in the shared database. The counter gives the first test alice1 and
 * bob1, the second alice2 and bob2, so no sign-up meets a name already taken.
 */
let round = 0;
let names: { alice: string; bob: string };
beforeEach(() => {
  round += 1;
  names = { alice: `alice${round}`, bob: `bob${round}` };
});

/**
 * The slash belongs to the prefix: without it, the rows of alice10 would also match alice1.
 */
const rowsOf = async (...users: string[]): Promise<string[]> =>
  (await registrations()).filter((row) => users.some((user) => row.startsWith(`${user}/`)));

test('one installation registered under two device ids keeps only the newer registration of its token', async () => {
  const alice = await t.signup(names.alice);
  await register(alice, 'fcm-id', 'push-1');
  // Same token under another device id: the row of "fcm-id" has to go, or one phone would get each
  // push twice.
  await register(alice, 'uuid-id', 'push-1');
  assert.deepEqual(await rowsOf(names.alice), [`${names.alice}/uuid-id=push-1`]);
});

test('a token registered by the next account on the phone leaves the previous account', async () => {
  const alice = await t.signup(names.alice);
  const bob = await t.signup(names.bob);
  await register(alice, 'phone', 'push-shared');
  // The tablet is the control: when bob takes over "push-shared", alice must lose that one row and
  // keep this one.
  await register(alice, 'tablet', 'push-tablet');
  await register(bob, 'phone', 'push-shared');
  assert.deepEqual(await rowsOf(names.alice, names.bob), [
    `${names.alice}/tablet=push-tablet`,
    `${names.bob}/phone=push-shared`,
  ]);
});

test("a logout removes the registrations made with its session, not those of the account's other sessions", async () => {
  const onPhone = await t.signup(names.alice);
  // A second session of the same account, beside the one that the sign-up gave.
  const onTablet = (
    await t.request<{ token: string }>('POST', '/auth/login', {
      body: { username: names.alice, password: 'password1', device_id: 'tablet' },
    })
  ).body.token;
  await register(onPhone, 'phone', 'push-phone');
  await register(onTablet, 'tablet', 'push-tablet');

  assert.equal((await t.request('POST', '/auth/logout', { token: onPhone })).status, 200);
  assert.deepEqual(await rowsOf(names.alice), [`${names.alice}/tablet=push-tablet`]);
  // Registering again under a new session ties the row to that session.
  const again = (
    await t.request<{ token: string }>('POST', '/auth/login', {
      body: { username: names.alice, password: 'password1', device_id: 'phone' },
    })
  ).body.token;
  // The device id and token are the same as before the logout, but the session is new. Ending the
  // tablet's session next must therefore leave this row alone.
  await register(again, 'phone', 'push-phone');
  await t.request('POST', '/auth/logout', { token: onTablet });
  assert.deepEqual(await rowsOf(names.alice), [`${names.alice}/phone=push-phone`]);
});

test("an account keeps its newest registrations: one more replaces the oldest, and a token's length is bounded", async () => {
  // The clock moves one step before each registration, so the four have distinct times and
  // "oldest" has one meaning. With a limit of 3, registering a, b, c and d drops a.
  const clock = new ManualClock();
  const own = await TestApp.start({ clock, env: { PUSH_DEVICES_PER_ACCOUNT: '3' } });
  try {
    const session = await own.signup('many-phones');
    for (const phone of ['a', 'b', 'c', 'd']) {
      clock.advance(1);
      const answer = await own.request('POST', '/push/register', {
        token: session,
        body: { device_id: phone, token: `push-${phone}`, platform: 'android' },
      });
      assert.equal(answer.status, 200);
    }
    const database = await openDatabase(own.config.database);
    try {
      const rows = await database.db.selectFrom('devices').select('device_id').orderBy('device_id').execute();
      assert.deepEqual(
        rows.map((row) => row.device_id),
        ['b', 'c', 'd'],
      );
    } finally {
      await database.close();
    }
    // The refusal comes from checking the input, so it is 422. The test fixes that 4096 characters
    // are too many, not where the bound lies.
    const long = await own.request('POST', '/push/register', {
      token: session,
      body: { device_id: 'e', token: 'x'.repeat(4096), platform: 'android' },
    });
    assert.equal(long.status, 422);
  } finally {
    await own.close();
  }
});

test("a registration carries the user's choice to see the text of messages in the tray; without it, no", async () => {
  const alice = await t.signup(names.alice);
  // The round makes the id unique in the shared table, as trayChoiceOf needs. Each call below
  // repeats the same device and token, so it acts on one registration.
  const device = `tray-${round}`;
  const registerWith = async (choice: boolean | undefined) => {
    const body = { device_id: device, token: `push-tray-${round}`, platform: 'android', app_version: '1.0+1' };
    const answer = await t.request('POST', '/push/register', {
      token: alice,
      body: choice === undefined ? body : { ...body, show_notification_text: choice },
    });
    assert.equal(answer.status, 200);
  };
  await registerWith(true);
  assert.equal(await trayChoiceOf(device), 1);
  await registerWith(false);
  assert.equal(await trayChoiceOf(device), 0);
  // The choice is set back to true first. Otherwise the 0 after the call without the field could
  // simply be left over from the earlier false.
  await registerWith(true);
  await registerWith(undefined);
  assert.equal(await trayChoiceOf(device), 0);
  // The string "yes" is refused, not read as true: the field takes a boolean.
  const refused = await t.request('POST', '/push/register', {
    token: alice,
    body: { device_id: device, token: 'x', platform: 'android', show_notification_text: 'yes' },
  });
  assert.equal(refused.status, 422);
});
