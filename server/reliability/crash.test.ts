/*
 * Runs the server as a child process on a temporary data directory, signs up three users, then
 * repeats one round. Parallel loops write until the process is killed, the database file is
 * checked while no server has it open, and a new process on the same directory is asked for each
 * write that got a 200. Acknowledged writes travel as `Write` records, which hold what `isThere`
 * needs to find them again over HTTP. The counters are asserted after cleanup, so a lost write
 * does not cut the remaining rounds short.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import BetterSqlite3 from 'better-sqlite3';

import { reportFigure } from '../test/figures.js';
import { tempDir } from '../test/helpers.js';
import { type ServerProcess, startServerProcess } from '../test/processes.js';

/**
 * Kills the service with SIGKILL at random moments while writers run, restarts it, and checks
 * that every write it acknowledged is there and the database passes its integrity check.
 */

const CRASHES = Number(process.env.CRASHES ?? 50);
/**
 * Also the number of parallel checkers after each restart.
 */
const WRITERS = 8;

/**
 * Carries the key and the expected value of a write, plus the token of the user who made it, since
 * chat data is read back under that same user.
 */
type Write =
  | { kind: 'memory'; token: string; chatId: string; content: string }
  | { kind: 'character'; token: string; chatId: string; name: string }
  | { kind: 'message'; token: string; chatId: string }
  | { kind: 'account'; username: string; password: string };

/**
 * Leaves out the header or body that is not given: sign-up and login go without a token, and
 * `fetch` refuses a GET that has a body.
 */
async function call(url: string, method: string, token: string | undefined, body?: unknown): Promise<Response> {
  return fetch(url, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

/** One write of a random kind, each to a key of its own; answers it once the service acknowledged it. */
async function writeOnce(base: string, tokens: string[], id: string): Promise<Write | undefined> {
  const token = tokens[Math.floor(Math.random() * tokens.length)] ?? '';
  // One roll decides the kind through rising thresholds: 5% accounts, 35% memory, 30% characters,
  // 30% messages. A roll of 0.55 fails the first two tests and is below 0.7, so it saves a
  // character.
  const roll = Math.random();
  let write: Write;
  let response: Response;
  if (roll < 0.05) {
    write = { kind: 'account', username: `u${id}`, password: `pass-${id}` };
    response = await call(`${base}/auth/signup`, 'POST', undefined, {
      username: write.username,
      password: write.password,
    });
  } else if (roll < 0.4) {
    write = { kind: 'memory', token, chatId: `m${id}`, content: `заметка ${id}` };
    response = await call(`${base}/memory/save`, 'POST', token, { chat_id: write.chatId, content: write.content });
  } else if (roll < 0.7) {
    write = { kind: 'character', token, chatId: `c${id}`, name: `Имя ${id}` };
    response = await call(`${base}/character/setup`, 'POST', token, { chat_id: write.chatId, ai_name: write.name });
  } else {
    write = { kind: 'message', token, chatId: `s${id}` };
    response = await call(`${base}/chat/send`, 'POST', token, { chat_id: write.chatId, text: `сообщение ${id}` });
  }
  // Reading to the end makes a kill in the middle of the body reject here, so that write is not
  // counted as acknowledged.
  await response.arrayBuffer();
  // Any other status promises nothing, so the write is left out of the later check.
  return response.status === 200 ? write : undefined;
}

/**
 * Reads a write back through the public API; false counts as a loss, while a failed request
 * rejects and ends the test.
 */
async function isThere(base: string, write: Write): Promise<boolean> {
  const get = async (url: string, token: string) =>
    (await call(`${base}${url}`, 'GET', token)).json() as Promise<Record<string, unknown>>;
  switch (write.kind) {
    case 'account':
      return (
        (await call(`${base}/auth/login`, 'POST', undefined, { username: write.username, password: write.password }))
          .status === 200
      );
    case 'memory':
      return (await get(`/memory?chat_id=${write.chatId}`, write.token)).content === write.content;
    case 'character':
      return (await get(`/character?chat_id=${write.chatId}`, write.token)).ai_name === write.name;
    case 'message':
      // Each message write has a chat of its own, so one send must leave exactly two entries; a
      // chat with one counts as lost.
      return (
        ((await get(`/chat/history/full?chat_id=${write.chatId}`, write.token)).messages as unknown[]).length === 2
      );
  }
}

function integrityOf(file: string): string {
  const sqlite = new BetterSqlite3(file);
  try {
    // `simple` returns the first column of the first row: "ok" for a sound database, otherwise the
    // first problem found.
    return String(sqlite.pragma('integrity_check', { simple: true }));
  } finally {
    sqlite.close();
  }
}

test(`${CRASHES} SIGKILL crashes during concurrent writes lose no acknowledged write`, async (ctx) => {
  const dataDir = tempDir('nuvio-crash-');
  const env = {
    DATA_DIR: dataDir,
    WEB_DIR: path.join(dataDir, 'no-web'),
    LOG_LEVEL: 'silent',
    SIGNUP_MAX_PER_HOUR: '1000000',
    // Every acknowledged sign-up is checked by a login, all from this one address.
    LOGIN_MAX_SUCCESSES_PER_ADDRESS_HOURLY: '1000000',
    DAILY_MESSAGE_LIMIT: '1000000000',
  };
  const figures = { crashes: 0, acknowledged: 0, lost: 0, integrityFailures: 0 };
  let server: ServerProcess | undefined;
  // Shared by all writers and never reset. The increment happens before any await, so two writers
  // cannot get the same id.
  let sequence = 0;
  try {
    server = await startServerProcess(env);
    const tokens: string[] = [];
    for (const name of ['alpha', 'beta', 'gamma']) {
      const response = await call(`${server.url}/api/v1/auth/signup`, 'POST', undefined, {
        username: name,
        password: 'secret1',
      });
      tokens.push(((await response.json()) as { token: string }).token);
    }

    for (let crash = 0; crash < CRASHES; crash++) {
      const base = `${server.url}/api/v1`;
      const acknowledged: Write[] = [];
      let running = true;
      const writers = Array.from({ length: WRITERS }, async () => {
        while (running) {
          // Requests cut off by the kill reject and are dropped as unacknowledged; the loop then
          // tries again until `running` is cleared.
          const write = await writeOnce(base, tokens, `${crash}-${sequence++}`).catch(() => undefined);
          if (write) acknowledged.push(write);
        }
      });
      await new Promise((resolve) => setTimeout(resolve, 150 + Math.random() * 850));
      server.child.kill('SIGKILL');
      // The process must be gone before the file is opened below and before a new server starts on
      // it.
      await server.done;
      // Cleared only after the exit, so that writers are still sending when the kill lands.
      running = false;
      // A writer may still be finishing a request; waiting makes `acknowledged` complete before it
      // is copied.
      await Promise.all(writers);
      figures.crashes += 1;

      // Checked before the restart, so the result describes what the kill left, not what a new
      // server made of it.
      const integrity = integrityOf(path.join(dataDir, 'nuvio.sqlite3'));
      if (integrity !== 'ok') figures.integrityFailures += 1;

      server = await startServerProcess(env);
      const restarted = `${server.url}/api/v1`;
      // A copy, because the checkers empty it and the length of `acknowledged` is still needed for
      // the figures.
      const pending = [...acknowledged];
      await Promise.all(
        Array.from({ length: WRITERS }, async () => {
          // `pop` runs without an await in between, so each write goes to one checker only.
          for (let write = pending.pop(); write !== undefined; write = pending.pop()) {
            if (!(await isThere(restarted, write))) figures.lost += 1;
          }
        }),
      );
      figures.acknowledged += acknowledged.length;
    }
  } finally {
    // Still undefined if the first start failed; otherwise the last process is stopped before its
    // directory is removed.
    server?.child.kill('SIGKILL');
    await server?.done;
    reportFigure(
      ctx,
      `crash: ${figures.crashes} SIGKILL crashes, ${figures.acknowledged} acknowledged writes, ${figures.lost} lost, ` +
        `${figures.integrityFailures} failed integrity checks`,
    );
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  assert.equal(figures.crashes, CRASHES);
  assert.equal(figures.lost, 0);
  assert.equal(figures.integrityFailures, 0);
});
