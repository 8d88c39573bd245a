/*
 * Runs a real server on a free port and reads its push event stream as a browser page would, while
 * announcements are written through a second database connection, the way an operator's command
 * does it. Each test signs up its own accounts, opens streams with their session tokens and
 * compares the events received. A stream first replays what the client missed, then sends "ready",
 * then carries live messages. The tests therefore wait for "ready" before announcing whenever they
 * mean to see live delivery. Server and database are shared, so announcements to everybody from
 * earlier tests remain stored.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { type RunningServer, startServer } from '../src/app.js';
import { openDatabase, type OpenedDatabase } from '../src/db/database.js';
import { type AnnouncementInput, sendAnnouncement } from '../src/push/announcements.js';
import { openEventStream, type StreamEvent as Event } from './event_stream.js';
import { tempDir, testConfig } from './helpers.js';

let server: RunningServer;
let database: OpenedDatabase;
let dataDir: string;

before(async () => {
  dataDir = tempDir();
  // The short poll keeps the tests quick, because the server has to notice rows that another
  // connection wrote. Port 0 lets the system choose a free port, read back from server.url.
  server = await startServer({ ...testConfig(dataDir, { PUSH_STREAM_POLL_MS: '50' }), port: 0 });
  // The operator command's own connection to the same file.
  database = await openDatabase(testConfig(dataDir).database);
});
after(async () => {
  await database.close();
  await server.close();
});

async function signup(username: string): Promise<string> {
  const response = await fetch(`${server.url}/api/v1/auth/signup`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password: 'password1', device_id: 'dev' }),
  });
  return ((await response.json()) as { token: string }).token;
}

/**
 * A null userId addresses everybody, a number one account. The returned id is also the id of the
 * event on the stream, which the reconnect test relies on.
 */
async function announce(title: string, userId: number | null = null): Promise<number> {
  const input: AnnouncementInput = {
    action: 'promo',
    title,
    body: `${title} body`,
    promoId: '7',
    deeplink: null,
    webUrl: null,
    userId,
  };
  return (await sendAnnouncement(database.db, input, { fcm: null, retentionDays: 30 })).id;
}

/** Reads this server's event stream. */
const openStream = (headers: Record<string, string>) => openEventStream(server.url, headers);

/**
 * A "ready" event has no notification to read, so it is filtered out before the data is parsed.
 */
const titles = (events: Event[]) =>
  events
    .filter((event) => event.event === 'message')
    .map((event) => (JSON.parse(event.data) as { notification: { title: string } }).notification.title);

test('the stream needs a session in the Authorization header', async () => {
  const token = await signup('stream-auth');
  for (const headers of [{}, { Authorization: 'Bearer not-a-session' }] as Record<string, string>[]) {
    const stream = await openStream(headers);
    assert.equal(stream.response.status, 401);
  }
  // The token is a valid one, so the 401 shows that a session in the address is not accepted.
  const inAddress = await fetch(`${server.url}/api/v1/push/stream?token=${token}`);
  assert.equal(inAddress.status, 401);
  // The session is good here, which leaves the malformed Last-Event-ID as the reason for the
  // refusal. Only the 4xx range is required, not an exact status.
  const malformed = await openStream({ Authorization: `Bearer ${token}`, 'Last-Event-ID': 'abc' });
  assert.equal(malformed.response.status >= 400 && malformed.response.status < 500, true);
});

test('announcements arrive live as push messages; a reconnect with Last-Event-ID gets what it missed', async () => {
  const anna = await signup('stream-anna');
  const auth = { Authorization: `Bearer ${anna}` };
  const live = await openStream(auth);
  assert.equal(live.response.headers.get('content-type'), 'text/event-stream; charset=utf-8');
  assert.equal(live.response.headers.get('cache-control'), 'no-store, no-transform');
  assert.equal(live.response.headers.get('x-content-type-options'), 'nosniff');
  // Waiting for "ready" makes sure that the next announcement arrives live and is not part of the
  // replay.
  const [ready] = await live.waitFor(1);
  assert.equal(ready?.event, 'ready');

  const firstId = await announce('Первая');
  const events = await live.waitFor(2);
  assert.equal(events[1]?.id, String(firstId));
  // The send time can't be known beforehand, so it is copied from the event itself and thereby
  // left out of the comparison. The rest is exact: the null deeplink and webUrl must leave no keys
  // in data.
  assert.deepEqual(JSON.parse(events[1]?.data ?? ''), {
    messageId: `announcement-${firstId}`,
    notification: { title: 'Первая', body: 'Первая body' },
    data: { action: 'promo', promo_id: '7' },
    sentTime: JSON.parse(events[1]?.data ?? '{}').sentTime,
  });
  // Closed before the next two announcements, so that they are missed and have to come from the
  // replay.
  live.close();

  await announce('Вторая');
  await announce('Третья');
  const caughtUp = await openStream({ ...auth, 'Last-Event-ID': String(firstId) });
  const replayed = await caughtUp.waitFor(3);
  assert.deepEqual(
    replayed.map((event) => event.event),
    ['message', 'message', 'ready'],
    'what was missed comes before "ready"',
  );
  assert.deepEqual(titles(replayed), ['Вторая', 'Третья']);
  // A client that drops right after "ready" would otherwise come back with an older position and
  // get the same messages again.
  assert.equal(replayed[2]?.id, replayed[1]?.id, '"ready" carries the position after the missed ones');
  caughtUp.close();
});

test("a page's first connection (no Last-Event-ID) gets what was sent since the sign-in, nothing older", async () => {
  // Sent before the account exists, so it must stay out of the stream, although it is addressed to
  // everybody.
  await announce('До входа');
  const token = await signup('stream-late');
  await announce('Между входом и подключением');
  const first = await openStream({ Authorization: `Bearer ${token}` });
  const caughtUp = await first.waitFor(2);
  assert.deepEqual(
    caughtUp.map((event) => event.event),
    ['message', 'ready'],
  );
  assert.deepEqual(titles(caughtUp), ['Между входом и подключением']);
  await announce('Живая');
  // waitFor counts from the start of the stream: the replayed message, "ready" and the live one
  // make three.
  assert.deepEqual(titles(await first.waitFor(3)), ['Между входом и подключением', 'Живая']);
  first.close();
});

test("one account's announcement reaches only that account's streams", async () => {
  const [anna, boris] = [await signup('only-anna'), await signup('only-boris')];
  const annaStream = await openStream({ Authorization: `Bearer ${anna}` });
  const borisStream = await openStream({ Authorization: `Bearer ${boris}` });
  // Both streams must be past "ready" before anything is sent: slice(1) below takes "ready" to be
  // the first event.
  await annaStream.waitFor(1);
  await borisStream.waitFor(1);
  const borisId = Number(
    (await database.db.selectFrom('users').select('id').where('username', '=', 'only-boris').executeTakeFirstOrThrow())
      .id,
  );
  await announce('Для Бориса', borisId);
  // Sent second on purpose. Once it is the second event on anna's stream, right after "ready", the
  // earlier one for boris can't have reached her.
  await announce('Для всех');
  const borisEvents = await borisStream.waitFor(3);
  assert.deepEqual(titles(borisEvents), ['Для Бориса', 'Для всех']);
  assert.deepEqual(
    borisEvents.slice(1).map((event) => (JSON.parse(event.data) as { data: Record<string, string> }).data.audience),
    ['account', undefined],
    "only the account's own announcement says so",
  );
  assert.deepEqual(titles(await annaStream.waitFor(2)), ['Для всех']);
  annaStream.close();
  borisStream.close();
});

test('a stream whose session ended by logout gets nothing more', async () => {
  const [leaving, staying] = [await signup('stream-leaving'), await signup('stream-staying')];
  const gone = await openStream({ Authorization: `Bearer ${leaving}` });
  const kept = await openStream({ Authorization: `Bearer ${staying}` });
  await gone.waitFor(1);
  await kept.waitFor(1);
  const logout = await fetch(`${server.url}/api/v1/auth/logout`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${leaving}` },
  });
  assert.equal(logout.status, 200);
  await announce('После выхода');
  // The other stream getting the message proves that it was delivered. Only then does an empty
  // result on the ended stream mean something, after 200 ms more, which is several polls of 50 ms.
  assert.deepEqual(titles(await kept.waitFor(2)), ['После выхода']);
  await new Promise((resolve) => setTimeout(resolve, 200));
  assert.deepEqual(titles(gone.events), []);
  gone.close();
  kept.close();
});
