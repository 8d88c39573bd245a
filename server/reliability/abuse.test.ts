/*
 * Starts one service process on a temporary data directory and runs four tests against it in turn,
 * each with a user of its own. flood keeps a fixed number of requests going while the test counts
 * the answers. The set-up and login tests then open the service's database and count rows, so they
 * judge what was stored and not just what was answered. Figures are reported before the
 * assertions, so a missed goal still shows its numbers. The process and its data are shared, so a
 * test finds what earlier ones left behind.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { sql } from 'kysely';

import { openDatabase } from '../src/db/database.js';
import { reportFigure } from '../test/figures.js';
import { tempDir, testConfig } from '../test/helpers.js';
import { type ServerProcess, startServerProcess } from '../test/processes.js';

/**
 * One account (or one stolen token) attacking the service in its own process, with the shipped
 * limits: floods of character set-ups, event streams, correct logins and AI drafts. Each prints
 * what it achieved beside the goal; the counts are asserted, the times only printed.
 */

const FIELD = 'я'.repeat(4000);
/**
 * Sign-up and the login flood share this value; if they differed, the flood would no longer be one
 * of correct logins.
 */
const PASSWORD = 'flood-pass-1';

interface Answer {
  status: number;
  body: string;
}

/**
 * Resolves with any HTTP status, since refusals are results to count here, and rejects when the
 * request itself fails. A body left undefined sends neither a payload nor a content type.
 */
function call(base: string, method: string, url: string, options: { token?: string; body?: unknown } = {}) {
  return new Promise<Answer>((resolve, reject) => {
    const payload = options.body === undefined ? undefined : JSON.stringify(options.body);
    const headers: Record<string, string> = {};
    if (payload !== undefined) headers['content-type'] = 'application/json';
    if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
    const request = http.request(`${base}${url}`, { method, headers, agent: keptAlive }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
    });
    request.on('error', reject);
    request.end(payload);
  });
}

/**
 * Reuses connections, so the floods load the service and don't spend their time on new sockets.
 * The limit of 64 leaves room beside 16 flood workers for the health or page request, which would
 * otherwise queue in the client and look slow.
 */
const keptAlive = new http.Agent({ keepAlive: true, maxSockets: 64 });

/** Runs `count` tasks, `concurrency` at a time. */
async function flood(count: number, concurrency: number, task: (index: number) => Promise<void>): Promise<void> {
  // The workers share this counter. next++ runs with no await between the check and the increment,
  // so no index is handed out twice and a new task starts as soon as a worker is free. With a
  // count of 2000 and 16 workers, the indexes 0 to 1999 are each taken once.
  let next = 0;
  const worker = async () => {
    while (next < count) await task(next++);
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
}

/** Polls /health until `done` settles; answers how often it was answered 200 and how often not. */
function watchHealth(base: string, done: Promise<unknown>): Promise<{ answered: number; failed: number }> {
  const seen = { answered: 0, failed: 0 };
  let running = true;
  // The flag is read only between polls, so the last poll and its pause finish before the counts
  // are returned.
  void done.finally(() => (running = false));
  return (async () => {
    while (running) {
      // A connection error becomes undefined and counts as failed, the same as a status other than
      // 200.
      const answer = await call(base, 'GET', '/api/v1/health').catch(() => undefined);
      if (answer?.status === 200) seen.answered += 1;
      else seen.failed += 1;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return seen;
  })();
}

/**
 * Takes the value at rank p of the sorted copy, without interpolation. For 200 values and p = 99
 * that is index 198, the second largest; for 100 values it is index 99, the largest. An empty list
 * gives 0.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0;
}

describe('the service under a flood from one account', () => {
  let dataDir: string;
  let server: ServerProcess;
  let base: string;

  before(async () => {
    dataDir = tempDir('nuvio-abuse-');
    // A minimal web app, so that the login flood has a static page to time.
    const webDir = path.join(dataDir, 'web');
    fs.mkdirSync(webDir, { recursive: true });
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Nuvio</title>');
    // The shipped settings, password hashing at its real cost included.
    server = await startServerProcess({ DATA_DIR: dataDir, WEB_DIR: webDir, LOG_LEVEL: 'silent' });
    base = server.url;
  });
  after(async () => {
    // Idle keep-alive sockets would otherwise stay open on the client side. The directory goes
    // last, after the wait on server.done, because the process has its data in it.
    keptAlive.destroy();
    server.child.kill('SIGKILL');
    await server.done;
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // Asserts the status with the body as the message, so a refused sign-up fails here with its
  // reason and not later as a missing token.
  async function signup(username: string): Promise<string> {
    const answer = await call(base, 'POST', '/api/v1/auth/signup', {
      body: { username, password: PASSWORD, device_id: `${username}-phone` },
    });
    assert.equal(answer.status, 200, answer.body);
    return (JSON.parse(answer.body) as { token: string }).token;
  }

  test('set-up flood: 2,000 set-ups of new chats with five 4,000-character fields', async (ctx) => {
    const token = await signup('setup-flooder');
    const statuses = new Map<number, number>();
    // Every index names a new chat, so no request updates an earlier set-up and the limit has to
    // hold across chats.
    await flood(2000, 16, async (i) => {
      const answer = await call(base, 'POST', '/api/v1/character/setup', {
        token,
        body: {
          chat_id: `flood-${i}`,
          ai_name: FIELD,
          ai_appearance: FIELD,
          ai_personality: FIELD,
          ai_traits: FIELD,
          user_character: FIELD,
        },
      });
      statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
    });
    // Eight character lists are asked for at once beside the chat list. Sizes are taken in bytes,
    // because the Cyrillic text needs two bytes a letter in UTF-8 and a string length would show
    // half.
    const lists = await Promise.all([
      ...Array.from({ length: 8 }, () => call(base, 'GET', '/api/v1/characters', { token })),
      call(base, 'GET', '/api/v1/chats', { token }),
    ]);
    const largest = Math.max(...lists.map((answer) => Buffer.byteLength(answer.body)));

    const database = await openDatabase(testConfig(dataDir).database);
    let stored: { characters: number; chats: number; bytes: number };
    try {
      // Counts the whole table and not one user's rows, so a test placed before this one that
      // creates characters or chats would add to the result. The type argument converts nothing,
      // hence Number.
      const count = async (table: 'characters' | 'chats') =>
        Number(
          (
            await database.db
              .selectFrom(table)
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .executeTakeFirst()
          )?.n ?? 0,
        );
      // The sum is null when the table has no rows, which becomes 0 below. length counts letters,
      // so the total is doubled for UTF-8: five fields of 4,000 letters make 40,000 bytes a
      // character, and four characters 160,000 bytes, about 156 KiB.
      const bytes = await sql<{ bytes: number | null }>`
        select sum(length(ai_name) + length(ai_appearance) + length(ai_personality) + length(ai_traits)
          + length(user_character)) as bytes from characters`.execute(database.db);
      stored = {
        characters: await count('characters'),
        chats: await count('chats'),
        bytes: Number(bytes.rows[0]?.bytes ?? 0) * 2,
      };
    } finally {
      await database.close();
    }
    reportFigure(
      ctx,
      `abuse, set-up flood: ${stored.characters} characters in ${stored.chats} chats, ${Math.round(stored.bytes / 1024)} KiB ` +
        `of profile text stored (goal: at most 4 characters, 160 KiB); largest list answer ${Math.round(largest / 1024)} KiB ` +
        `(goal: at most 200 KiB); answers ${JSON.stringify(Object.fromEntries(statuses))}`,
    );
    assert.ok(stored.characters <= 4 && stored.chats <= 4);
    assert.ok(largest <= 200 * 1024);
  });

  // Here flood's 200 limits how many streams are being opened, not how many are held: a task ends
  // once the answer's headers arrive and leaves the stream running.
  test('20,000 event streams on one token', async (ctx) => {
    const token = await signup('stream-flooder');
    let open = 0;
    let refused = 0;
    const done = flood(
      20_000,
      200,
      () =>
        new Promise<void>((resolve) => {
          // agent: false gives each stream its own connection. On the shared agent, held streams
          // would use up the 64 sockets and block the health polls too.
          const request = http.get(
            `${base}/api/v1/push/stream`,
            { headers: { authorization: `Bearer ${token}` }, agent: false },
            (response) => {
              if (response.statusCode !== 200) refused += 1;
              else open += 1;
              // A stream counts as held from its answer until the service ends it.
              response.once('close', () => {
                if (response.statusCode === 200) open -= 1;
              });
              // The body has to be read even though nobody needs it; an unread response would not
              // reach its end, and the close that lowers the count could fail to come.
              response.resume();
              resolve();
            },
          );
          // A connection that fails before any answer counts as refused, and resolving keeps the
          // flood going.
          request.on('error', () => {
            refused += 1;
            resolve();
          });
        }),
    );
    // Polling lasts exactly as long as the flood, so the health counts cover the time under load
    // and not the wait for old streams to close.
    const health = await watchHealth(base, done);
    await done;
    // The streams a newer one replaced end as their connections close.
    for (let wait = 0; wait < 100 && open > 5; wait += 1) await new Promise((resolve) => setTimeout(resolve, 100));
    reportFigure(
      ctx,
      `abuse, 20,000 streams on one token: ${open} held at the end (goal: at most 5, one session's share), ` +
        `${refused} refused; /health meanwhile answered ${health.answered} times, failed ${health.failed} (goal: 0 failed)`,
    );
    assert.ok(open <= 5, `${open} streams held`);
    assert.equal(health.failed, 0);
  });

  test('correct-login flood: 16 loops of logins with the right password', async (ctx) => {
    await signup('login-flooder');
    const outcomes = new Map<number, number>();
    const pageTimes: number[] = [];
    const started = Date.now();
    // Makes 960 logins, 16 at a time, all for one user and one device.
    const logins = flood(16 * 60, 16, async () => {
      const answer = await call(base, 'POST', '/api/v1/auth/login', {
        body: { username: 'login-flooder', password: PASSWORD, device_id: 'login-flooder-phone' },
      });
      outcomes.set(answer.status, (outcomes.get(answer.status) ?? 0) + 1);
    });
    // Pages are fetched one after another while the logins run, so each time shows how long a
    // visitor waits during the flood. The first page is asked for before the flag can change, so
    // there is at least one sample.
    let running = true;
    void logins.finally(() => (running = false));
    while (running) {
      const asked = performance.now();
      await call(base, 'GET', '/index.html');
      pageTimes.push(performance.now() - asked);
    }
    await logins;
    const seconds = (Date.now() - started) / 1000;
    // Every answer but a refusal before the check (429, 503) cost a hash.
    const hashed = (outcomes.get(200) ?? 0) + (outcomes.get(401) ?? 0);
    const database = await openDatabase(testConfig(dataDir).database);
    let sessions: number;
    try {
      // Counts the session rows left for this user, joined by name because the test knows no user
      // id.
      const row = await database.db
        .selectFrom('sessions')
        .innerJoin('users', 'users.id', 'sessions.user_id')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('users.username', '=', 'login-flooder')
        .executeTakeFirst();
      sessions = Number(row?.n ?? 0);
    } finally {
      await database.close();
    }
    reportFigure(
      ctx,
      `abuse, correct-login flood: ${hashed} hashes in ${seconds.toFixed(1)} s, ${(hashed / seconds).toFixed(1)} a second, ` +
        `then none (goal: at most 60 an hour from one address), index.html p99 ${percentile(pageTimes, 99).toFixed(1)} ms over ` +
        `${pageTimes.length} (goal: under 50 ms), ${sessions} sessions live (goal: at most 20); ` +
        `answers ${JSON.stringify(Object.fromEntries(outcomes))}`,
    );
    assert.ok(hashed <= 60, `${hashed} hashes`);
    assert.ok(sessions <= 20, `${sessions} sessions`);
  });

  test('draft flood: 2,000 AI drafts under new draft ids', async (ctx) => {
    const token = await signup('draft-flooder');
    let made = 0;
    const refusals = new Map<string, number>();
    await flood(2000, 16, async (i) => {
      const answer = await call(base, 'POST', '/api/v1/character/generate-draft', {
        token,
        body: { draft_id: `rotating-${i}`, answers: { p1: 'Лев' } },
      });
      const body = JSON.parse(answer.body) as { ok?: boolean };
      // An answer of 200 without ok set to true is also a refusal, so the map can hold a 200 entry
      // beside the error statuses.
      if (answer.status === 200 && body.ok === true) made += 1;
      else refusals.set(String(answer.status), (refusals.get(String(answer.status)) ?? 0) + 1);
    });
    reportFigure(
      ctx,
      `abuse, draft flood: ${made} drafts made of 2000 asked (goal: one per 15 s pause, at most 30 a day); ` +
        `refusals ${JSON.stringify(Object.fromEntries(refusals))}`,
    );
    // The lower bound keeps the test from passing when every draft is refused, for example because
    // the route is broken.
    assert.ok(made >= 1 && made <= 30, `${made} drafts`);
  });
});
