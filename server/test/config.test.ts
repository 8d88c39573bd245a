/*
 * Checks how loadConfig turns a set of environment variables into settings, and which sets it
 * refuses. Each call passes its own object with just the variables that matter to the case, so the
 * expected values are those for everything else left unset.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { ARGON2_MINIMUM, ConfigError, loadConfig, parseModelList } from '../src/config.js';

/**
 * Two levels up from server/test, found from this file's own place, so the expected paths hold
 * wherever the tests are run from.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

test('defaults', () => {
  const config = loadConfig({});
  assert.equal(config.host, '127.0.0.1');
  assert.equal(config.port, 8080);
  assert.equal(config.dataDir, path.join(repoRoot, 'data'), 'the repository data folder, whatever the cwd');
  assert.deepEqual(config.database, { kind: 'sqlite', file: path.join(repoRoot, 'data', 'nuvio.sqlite3') });
  assert.equal(config.webDir, path.join(repoRoot, 'app', 'dist'));
  assert.equal(config.dailyMessageLimit, 150);
  assert.deepEqual([config.loginMaxFailures, config.loginWindowSeconds, config.draftCooldownSeconds], [5, 900, 15]);
  assert.equal(config.bodyLimitBytes, 262144);
  assert.deepEqual(config.argon2, ARGON2_MINIMUM);
  // The line above compares the settings with the constant itself, so this one pins the constant:
  // lowering it under 19456 KiB, two passes or one lane fails the test.
  assert.ok(ARGON2_MINIMUM.memoryCost >= 19 * 1024 && ARGON2_MINIMUM.timeCost >= 2 && ARGON2_MINIMUM.parallelism >= 1);
  assert.deepEqual(config.llm.models, []);
  assert.equal(config.llm.demoModel, true);
});

test('a relative DATA_DIR is taken from where the command was run', () => {
  // npm sets INIT_CWD to the folder where the command was typed, and a relative path is joined to
  // that.
  assert.equal(loadConfig({ DATA_DIR: 'mydata', INIT_CWD: '/srv/nuvio' }).dataDir, '/srv/nuvio/mydata');
  assert.deepEqual(loadConfig({ DATA_DIR: '/abs/data' }).database, { kind: 'sqlite', file: '/abs/data/nuvio.sqlite3' });
});

test('malformed settings fail with a message naming the setting', () => {
  // Some cases break a rule between settings: an address needs a model list and the other way
  // round, switching the demo off with no other model leaves none, and the id demo is taken while
  // the built-in model is on.
  const cases: [Record<string, string>, RegExp][] = [
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ DAILY_MESSAGE_LIMIT: '-1' }, /DAILY_MESSAGE_LIMIT/],
    [{ LOGIN_MAX_FAILURES: '0' }, /LOGIN_MAX_FAILURES/],
    [{ TRUST_PROXY: 'maybe' }, /TRUST_PROXY/],
    [{ ARGON2_MEMORY_KIB: '1024' }, /ARGON2_MEMORY_KIB/],
    [{ LLM_BASE_URL: 'not a url', LLM_MODELS: 'm' }, /LLM_BASE_URL/],
    [{ LLM_BASE_URL: 'ftp://host', LLM_MODELS: 'm' }, /LLM_BASE_URL/],
    [{ LLM_BASE_URL: 'http://127.0.0.1:1/v1' }, /LLM_MODELS/],
    [{ LLM_MODELS: 'm' }, /LLM_BASE_URL/],
    [{ DEMO_MODEL: 'off' }, /no model/],
    [{ LLM_BASE_URL: 'http://127.0.0.1:1/v1', LLM_MODELS: 'demo' }, /demo/],
    [{ LLM_BASE_URL: 'http://127.0.0.1:1/v1', LLM_MODELS: 'a;a' }, /twice/],
  ];
  for (const [env, message] of cases) {
    // The pattern makes sure that the refusal is about the setting at fault and not about another
    // one.
    assert.throws(
      () => loadConfig(env),
      (error: unknown) => error instanceof ConfigError && message.test(error.message),
      JSON.stringify(env),
    );
  }
});

test('LLM_MODELS lists id=description pairs', () => {
  // Entries are split at semicolons, trimmed, and skipped when empty. Just the first equals sign
  // divides, so x=y=z gives the id x and the description y=z; an entry without one is its own
  // description.
  assert.deepEqual(parseModelList(' qwen2.5:7b = Qwen 2.5 7B ; llama ;; x=y=z '), [
    { id: 'qwen2.5:7b', description: 'Qwen 2.5 7B' },
    { id: 'llama', description: 'llama' },
    { id: 'x', description: 'y=z' },
  ]);
  const config = loadConfig({ LLM_BASE_URL: 'http://127.0.0.1:8000/v1/', LLM_MODELS: 'm=M', DEMO_MODEL: 'off' });
  // The slash at the end of the address is dropped.
  assert.equal(config.llm.baseUrl, 'http://127.0.0.1:8000/v1');
  assert.equal(config.llm.demoModel, false);
});
