/*
 * Runs the announce command against a fake FCM server and checks what was sent, what the command
 * printed, its exit code and what stayed in the database. One fake serves the whole run, while
 * each test gets a new data directory and database, filled through addUser before announce starts
 * the command on the same directory. Scripted replies per token drive the retry and removal cases.
 * The exit codes tell outcomes apart: 0 when every device was reached, 2 when some were not, 1
 * when the request was refused before anything was kept.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, test } from 'node:test';

import { openDatabase, type OpenedDatabase } from '../src/db/database.js';
import { upsertDevice } from '../src/db/devices.js';
import { insertUser } from '../src/db/users.js';
import { listDevices } from './devices.js';
import { FakeFcm, unavailable, unregistered } from './fake_fcm.js';
import { tempDir, testConfig } from './helpers.js';
import { runEntry } from './processes.js';

const fcm = new FakeFcm();
let dataDir: string;
let database: OpenedDatabase;
let serviceAccount: string;

before(async () => {
  await fcm.start();
});
after(() => fcm.stop());

// The database of the previous test is closed here and the last one by the after hook; `?.` covers
// the first run, when none is open yet. A new directory makes ids start again, which is why tests
// can count on account 1 and announcement 1.
beforeEach(async () => {
  await database?.close();
  dataDir = tempDir();
  serviceAccount = fcm.writeServiceAccount(dataDir);
  database = await openDatabase(testConfig(dataDir).database);
  // Emptied in place, so the fake and the tests go on sharing the same array.
  fcm.sends.length = 0;
  fcm.tokenRequests.length = 0;
  // Set anew each time because one test replaces it with a refusal of the credentials.
  fcm.tokenReply = { status: 200, body: { access_token: 'fake-access-token', expires_in: 3600, token_type: 'Bearer' } };
});
after(() => database.close());

/**
 * Device ids are built from the name and the token's position, so several tokens of one user are
 * several devices. Leaving out `showNotificationText` stands for an app that does not report the
 * setting.
 */
async function addUser(name: string, tokens: string[], showNotificationText?: boolean): Promise<void> {
  const id = await insertUser(database.db, {
    username: name,
    passwordHash: 'x',
    supportId: `support-${name}`,
    createdAt: '2030-01-01',
  });
  for (const [i, token] of tokens.entries()) {
    await upsertDevice(
      database.db,
      id,
      { deviceId: `${name}-${i}`, token, platform: 'android', appVersion: '1.0+1', showNotificationText },
      '2030-01-01',
    );
  }
}

/**
 * The default is evaluated at each call, so it picks up the service account written for the
 * current test. Passing an `env` replaces it whole: `{}` runs without credentials, and a test that
 * adds a setting has to name the file again. The retry base of 10 ms keeps the retry tests short.
 */
const announce = (args: string[], env: Record<string, string> = { FCM_SERVICE_ACCOUNT_FILE: serviceAccount }) =>
  runEntry('src/cli/admin.ts', ['announce', ...args], {
    DATA_DIR: dataDir,
    FCM_BASE_URL: fcm.url,
    FCM_RETRY_BASE_MS: '10',
    ...env,
  });

const promo = [
  '--action',
  'promo',
  '--title',
  'Скидка',
  '--body',
  'Только сегодня',
  '--promo-id',
  '42',
  '--deeplink',
  'myapp://promo/42',
];

// "tok-shared" is registered for both accounts, three registrations in all, yet two sends are
// expected: a token must not get the same announcement twice.
test("every registered token gets the notification and data once, with the token endpoint's bearer token", async () => {
  await addUser('anna', ['tok-a', 'tok-shared']);
  await addUser('boris', ['tok-shared']);
  const result = await announce(promo);
  assert.equal(result.code, 0, result.stderr);
  assert.match(result.stdout, /Android: 2 device\(s\) took it, 0 failed/);

  assert.deepEqual(
    fcm.sends.map((send) => send.body.message.token),
    ['tok-a', 'tok-shared'],
  );
  const [first] = fcm.sends;
  assert.equal(first?.authorization, 'Bearer fake-access-token');
  // The tray says only that a message came; its text travels in the data, for the app.
  assert.deepEqual(first?.body.message.notification, { title: 'Nuvio', body: 'Новое сообщение' });
  assert.deepEqual(first?.body.message.data, {
    action: 'promo',
    title: 'Скидка',
    body: 'Только сегодня',
    promo_id: '42',
    deeplink: 'myapp://promo/42',
  });
  // The bearer token seen above was obtained by exchanging a signed JWT, the OAuth grant for
  // service accounts.
  assert.equal(fcm.tokenRequests[0]?.get('grant_type'), 'urn:ietf:params:oauth:grant-type:jwt-bearer');
  const kept = await database.db.selectFrom('announcements').selectAll().execute();
  assert.equal(kept.length, 1);
  // No account is named in an announcement meant for everyone.
  assert.equal(kept[0]?.user_id, null);
});

test('only a device whose user chose to see the text of messages gets it in the tray', async () => {
  await addUser('anna', ['tok-shown'], true);
  await addUser('boris', ['tok-private'], false);
  await addUser('vera', ['tok-older-app']);
  const result = await announce(promo);
  assert.equal(result.code, 0, result.stderr);
  // Keyed by token, so the comparison does not depend on the order of the sends.
  const trayOf = new Map(fcm.sends.map((send) => [send.body.message.token, send.body.message.notification]));
  assert.deepEqual(Object.fromEntries(trayOf), {
    'tok-older-app': { title: 'Nuvio', body: 'Новое сообщение' },
    'tok-private': { title: 'Nuvio', body: 'Новое сообщение' },
    'tok-shown': { title: 'Скидка', body: 'Только сегодня' },
  });
  // Where the tray says nothing of it, the message's text travels in the data, for the app.
  const dataTitleOf = new Map(fcm.sends.map((send) => [send.body.message.token, send.body.message.data['title']]));
  // Where the tray already shows the title, the data leaves it out, hence the undefined for
  // "tok-shown".
  assert.deepEqual(Object.fromEntries(dataTitleOf), {
    'tok-older-app': 'Скидка',
    'tok-private': 'Скидка',
    'tok-shown': undefined,
  });
});

test('a retryable 503 is retried after a wait; an unregistered token is removed', async () => {
  await addUser('anna', ['tok-busy', 'tok-gone']);
  // Replies are given in order: the first send gets the 503, the retry gets the 200.
  fcm.replyTo('tok-busy', unavailable, { status: 200, body: { name: 'm' } });
  fcm.replyTo('tok-gone', unregistered);
  const result = await announce(promo);
  assert.match(result.stdout, /Android: 1 device\(s\) took it, 1 failed/);
  assert.match(result.stdout, /1 token\(s\) FCM refused for good \(unregistered or invalid\) removed/);
  assert.equal(result.code, 2, 'a device not reached is not a success');
  // Three sends in all: two for the busy token and one for the unregistered one, which is not
  // retried. They are sorted because the retry may land before or after the other token's send.
  assert.deepEqual(fcm.sends.map((send) => send.body.message.token).sort(), ['tok-busy', 'tok-busy', 'tok-gone']);
  assert.deepEqual(
    (await listDevices(database.db, 1)).map((device) => device.token),
    ['tok-busy'],
  );
});

test('a 503 that never ends fails after the configured attempts; a 400 is not retried', async () => {
  await addUser('anna', ['tok-down', 'tok-bad']);
  // With a single reply scripted, each attempt gets it again, so the 503 lasts until the attempts
  // run out.
  fcm.replyTo('tok-down', unavailable);
  // `badMessage` can be declared further down because this line runs after an await, when the
  // module has been evaluated to its end.
  fcm.replyTo('tok-bad', badMessage);
  const result = await announce(promo, { FCM_SERVICE_ACCOUNT_FILE: serviceAccount, FCM_MAX_ATTEMPTS: '3' });
  assert.match(result.stdout, /0 device\(s\) took it, 2 failed/);
  assert.match(result.stdout, /HTTP 503 UNAVAILABLE: try later \(after 3 attempts\)/);
  assert.match(result.stdout, /HTTP 400 INVALID_ARGUMENT: bad ttl/);
  assert.equal(fcm.sends.filter((send) => send.body.message.token === 'tok-down').length, 3);
  assert.equal(fcm.sends.filter((send) => send.body.message.token === 'tok-bad').length, 1);
});

/** A refusal of the message, not of the token: FCM names the field. */
const badMessage = {
  status: 400,
  body: {
    error: {
      status: 'INVALID_ARGUMENT',
      message: 'bad ttl',
      details: [
        { '@type': 'type.googleapis.com/google.rpc.BadRequest', fieldViolations: [{ field: 'message.android.ttl' }] },
      ],
    },
  },
};

test('tokens FCM refuses for good (invalid, of another sender) are removed, so the next announce reaches everyone left', async () => {
  await addUser('anna', ['tok-ok', 'tok-invalid', 'tok-foreign', 'tok-named', 'tok-message']);
  // A bare INVALID_ARGUMENT that names no field is held against the token, so this one is removed.
  fcm.replyTo('tok-invalid', { status: 400, body: { error: { status: 'INVALID_ARGUMENT', message: 'not a token' } } });
  fcm.replyTo('tok-foreign', {
    status: 403,
    body: { error: { status: 'PERMISSION_DENIED', details: [{ errorCode: 'SENDER_ID_MISMATCH' }] } },
  });
  // The same status and error code as a refused message; only the field, `message.token`, shows
  // that the token is at fault.
  fcm.replyTo('tok-named', {
    status: 400,
    body: {
      error: {
        status: 'INVALID_ARGUMENT',
        details: [{ errorCode: 'INVALID_ARGUMENT', fieldViolations: [{ field: 'message.token' }] }],
      },
    },
  });
  // Refused in the first announce and accepted in the second, which shows that the token was kept
  // and is still used.
  fcm.replyTo('tok-message', badMessage, { status: 200, body: { name: 'm' } });
  const first = await announce(promo);
  // Of five tokens only "tok-ok" is reached at first: three are removed and "tok-message" fails
  // but stays, leaving two for the second run.
  assert.equal(first.code, 2);
  assert.match(first.stdout, /3 token\(s\) FCM refused for good/);
  assert.deepEqual(
    (await listDevices(database.db, 1)).map((device) => device.token).sort(),
    ['tok-message', 'tok-ok'],
    'a refusal of the message keeps the token',
  );
  const second = await announce(promo);
  assert.equal(second.code, 0, second.stdout);
  assert.match(second.stdout, /Android: 2 device\(s\) took it, 0 failed/);
});

test('many devices are sent to a bounded number at once', async () => {
  await addUser(
    'many',
    Array.from({ length: 12 }, (_, i) => `tok-${i}`),
  );
  // The peak is cleared first, since beforeEach leaves it as earlier tests made it.
  fcm.maxInFlight = 0;
  fcm.holdUntil = 4;
  try {
    const result = await announce(promo, { FCM_SERVICE_ACCOUNT_FILE: serviceAccount, FCM_CONCURRENCY: '4' });
    assert.equal(result.code, 0, result.stdout);
    assert.match(result.stdout, /12 device\(s\) took it/);
    // Equality checks both sides: a lower peak would mean the sends do not overlap as configured,
    // a higher one that the bound of 4 is not kept for the 12 devices.
    assert.equal(fcm.maxInFlight, 4);
  } finally {
    // beforeEach does not reset this, so a value left at 4 would carry over into tests that send
    // to fewer devices.
    fcm.holdUntil = 1;
  }
});

test('texts longer than a notification or the app can show are refused before anything is kept or sent', async (ctx) => {
  await addUser('anna', ['tok-a']);
  // The title and body cases are one character over what the last case shows to be allowed, 120
  // and 1000. In that last case the Cyrillic letter takes two bytes in UTF-8, so title and body
  // come to 2240 bytes and the address adds 2014: 4254 together, above the 4096 bytes FCM accepts
  // in a message.
  const cases: [string, Record<string, string>][] = [
    ['a long title', { title: 'т'.repeat(121) }],
    ['a long body', { body: 'т'.repeat(1001) }],
    ['a long promo id', { 'promo-id': '7'.repeat(65) }],
    ['a long deep link', { deeplink: `myapp://promo/${'x'.repeat(600)}` }],
    ['a long web address', { 'web-url': `https://example.com/${'x'.repeat(2100)}` }],
    ['an empty title', { title: '  ' }],
    [
      'texts that fit one by one but not together in one message',
      { title: 'т'.repeat(120), body: 'т'.repeat(1000), 'web-url': `https://e.com/${'x'.repeat(2000)}` },
    ],
  ];
  for (const [name, texts] of cases) {
    await ctx.test(name, async () => {
      // The defaults are valid, so the flag the case overrides is the sole reason for a refusal.
      const flags = { action: 'promo', title: 'T', body: 'B', ...texts };
      const result = await announce(Object.entries(flags).flatMap(([flag, value]) => [`--${flag}`, value]));
      assert.equal(result.code, 1, result.stdout);
      assert.match(result.stderr, /announce: /);
    });
  }
  assert.deepEqual(await database.db.selectFrom('announcements').selectAll().execute(), []);
  assert.equal(fcm.sends.length, 0);
});

test('credentials the token endpoint refuses are reported, and nothing is sent', async () => {
  await addUser('anna', ['tok-a', 'tok-b']);
  fcm.tokenReply = { status: 400, body: { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' } };
  const result = await announce(promo);
  assert.equal(result.code, 2);
  assert.match(result.stdout, /0 device\(s\) took it, 2 failed/);
  assert.match(result.stdout, /FCM credentials were refused: invalid_grant: Invalid JWT Signature/);
  // Without an access token no message can be sent, so both devices count as failed with no send
  // recorded.
  assert.equal(fcm.sends.length, 0);
});

test('without a service-account file Android delivery is reported as not configured', async () => {
  await addUser('anna', ['tok-a']);
  const result = await announce(promo, {});
  assert.equal(result.code, 2);
  assert.match(
    result.stdout,
    /Android: NOT CONFIGURED \(FCM_SERVICE_ACCOUNT_FILE is not set\); 1 registered device\(s\) not reached/,
  );
  // The announcement is stored even though no device could be reached, and the exit code is still
  // 2.
  assert.match(result.stdout, /Announcement 1 kept/);
  assert.equal(fcm.sends.length, 0);
});

test('--user sends to that account only; bad arguments are refused before anything is kept', async () => {
  await addUser('anna', ['tok-a']);
  await addUser('boris', ['tok-b']);
  // "Boris" must find the account "boris": the name is matched without regard to case.
  const result = await announce(['--action', 'info', '--title', 'T', '--body', 'B', '--user', 'Boris']);
  assert.equal(result.code, 0, result.stderr);
  assert.deepEqual(
    fcm.sends.map((send) => send.body.message.token),
    ['tok-b'],
  );
  // The app keeps it as the account's own, which leaves the device with the account.
  assert.deepEqual(fcm.sends[0]?.body.message.data, { action: 'info', title: 'T', body: 'B', audience: 'account' });

  // In turn: an action that is not known, a missing body, a flag that does not exist and an
  // account that does not exist.
  for (const args of [
    ['--action', 'spam', '--title', 'T', '--body', 'B'],
    ['--action', 'promo', '--title', 'T'],
    ['--action', 'promo', '--title', 'T', '--body', 'B', '--colour', 'red'],
    ['--action', 'promo', '--title', 'T', '--body', 'B', '--user', 'nobody'],
  ]) {
    const refused = await announce(args);
    assert.equal(refused.code, 1, args.join(' '));
  }
  // A path that is set but cannot be read is a refusal with code 1, unlike a path that is not set,
  // which is reported as not configured with code 2.
  const broken = await announce(promo, { FCM_SERVICE_ACCOUNT_FILE: `${dataDir}/missing.json` });
  assert.equal(broken.code, 1);
  assert.match(broken.stderr, /Cannot read the service-account file/);
  // The one row is from the successful send to "boris"; none of the refused calls added another.
  assert.equal((await database.db.selectFrom('announcements').selectAll().execute()).length, 1);
});
