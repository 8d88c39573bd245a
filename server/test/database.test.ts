import assert from 'node:assert/strict';
import { test } from 'node:test';

import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/database.js';
import { TestApp } from './helpers.js';
import { runEntry } from './processes.js';

test('the readiness check answers without a session: ok while the database answers, 503 with a detail when not', async () => {
  const t = await TestApp.start();
  try {
    const ready = await t.app.inject({ method: 'GET', url: '/api/v1/health' });
    assert.equal(ready.statusCode, 200);
    assert.deepEqual(ready.json(), { status: 'ok' });

    const database = await openDatabase(t.config.database);
    const app = await buildApp(t.config, { database });
    // On PostgreSQL the pool ends only once the app lets its instance lock go (at its close); meanwhile it takes
    // no more queries, which is the database being down as the app sees it.
    const closing = database.close();
    const down = await app.inject({ method: 'GET', url: '/api/v1/health' });
    assert.equal(down.statusCode, 503);
    assert.deepEqual(Object.keys(down.json()), ['detail']);
    await app.close();
    await closing;
  } finally {
    await t.close();
  }
});

test('an unreachable PostgreSQL stops start-up with a clear message that keeps the password out', async () => {
  const result = await runEntry('src/main.ts', [], {
    PORT: '0',
    DATABASE_URL: 'postgres://someone:very-secret-pw@127.0.0.1:1/nowhere',
  });
  assert.equal(result.code, 1);
  assert.match(result.stderr, /PostgreSQL at 127\.0\.0\.1:1\/nowhere cannot be used/);
  assert.ok(!result.stderr.includes('very-secret-pw'), result.stderr);
});

test('DATABASE_URL and DATABASE_SCHEMA are checked before anything connects', async () => {
  for (const [env, message] of [
    [{ DATABASE_URL: 'mysql://x@127.0.0.1/db' }, /DATABASE_URL must be a postgres:\/\//],
    [
      { DATABASE_URL: 'postgres://x@127.0.0.1/db', DATABASE_SCHEMA: 'a;drop' },
      /DATABASE_SCHEMA must be a lower-case identifier/,
    ],
  ] as const) {
    const result = await runEntry('src/main.ts', [], { PORT: '0', ...env });
    assert.equal(result.code, 1);
    assert.match(result.stderr, message);
  }
});
