/*
 * Runs the service as a separate process and talks to it over HTTP, as a real client would. One
 * test starts it twice over a single data directory, so whatever the second run returns must have
 * been kept on disk by the first. The other test gives it a setting it cannot parse and reads the
 * exit code and stderr.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { test } from 'node:test';

import { tempDir } from './helpers.js';
import { runEntry, startServerProcess } from './processes.js';

test('npm start: prints its one address line, serves the demo model, keeps data, stops on SIGTERM', async () => {
  const dataDir = tempDir();
  // Both runs share `dataDir`; with a fresh directory each, the history check below would find
  // nothing.
  const start = () => startServerProcess({ DATA_DIR: dataDir });
  const post = (url: string, body: unknown, token?: string) =>
    fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });

  try {
    const first = await start();
    const signup = await post(`${first.url}/api/v1/auth/signup`, {
      username: 'runner',
      password: 'secret1',
      device_id: 'd',
    });
    const { token } = (await signup.json()) as { token: string };
    const sent = await post(`${first.url}/api/v1/chat/send`, { chat_id: 'c', text: 'Привет' }, token);
    assert.equal(sent.status, 200);
    assert.match(((await sent.json()) as { answer: string }).answer, /Демо-режим/);
    first.child.kill('SIGTERM');
    // `done` settles on the child's `close` event, after its output streams have ended, so the
    // stdout compared below is complete.
    const exit = await first.done;
    assert.equal(exit.code, 0);
    assert.equal(exit.stdout, `Nuvio server listening on ${first.url}\n`, 'exactly one line on stdout');

    const second = await start();
    // The token comes from the first run.
    const history = await fetch(`${second.url}/api/v1/chat/history/full?chat_id=c&limit=10`, {
      headers: { authorization: `Bearer ${token}` },
    });
    // Two messages: the one sent and its reply.
    assert.equal(
      ((await history.json()) as { messages: unknown[] }).messages.length,
      2,
      'data and session survive a restart',
    );
    second.child.kill('SIGINT');
    assert.equal((await second.done).code, 0);
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

test('a malformed setting stops start-up with a clear message', async () => {
  const result = await runEntry('src/main.ts', [], { PORT: 'abc' });
  assert.equal(result.code, 1);
  assert.match(result.stderr, /Configuration error: PORT must be a whole number/);
});
