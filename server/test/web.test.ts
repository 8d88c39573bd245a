import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { TestApp } from './helpers.js';

test('the built web app is served at / with single-page fallback; /api/ stays JSON', async () => {
  const t = await TestApp.start({
    config: (config) => {
      const webDir = path.join(config.dataDir, 'web');
      fs.mkdirSync(path.join(webDir, 'assets'), { recursive: true });
      fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Nuvio</title>');
      fs.writeFileSync(path.join(webDir, 'assets', 'app.js'), 'console.log(1)');
      return { ...config, webDir };
    },
  });
  try {
    for (const url of ['/', '/chat/some-id', '/settings?x=1']) {
      const answer = await t.app.inject({ method: 'GET', url });
      assert.equal(answer.statusCode, 200, url);
      assert.match(answer.headers['content-type'] as string, /text\/html/);
      assert.equal(answer.body, '<!doctype html><title>Nuvio</title>');
    }
    const script = await t.app.inject({ method: 'GET', url: '/assets/app.js' });
    assert.equal(script.body, 'console.log(1)');
    assert.match(script.headers['content-type'] as string, /javascript/);

    for (const [method, url] of [['GET', '/api/v1/nope'], ['GET', '/api/'], ['POST', '/api/v1/nope'], ['POST', '/somewhere']] as const) {
      const answer = await t.app.inject({ method, url });
      assert.equal(answer.statusCode, 404, `${method} ${url}`);
      assert.deepEqual(answer.json(), { detail: 'Не найдено' });
    }
  } finally {
    await t.close();
  }
});

test('without a built web app / says so in plain text', async () => {
  const t = await TestApp.start();
  try {
    const answer = await t.app.inject({ method: 'GET', url: '/' });
    assert.equal(answer.statusCode, 200);
    assert.match(answer.headers['content-type'] as string, /text\/plain/);
    assert.match(answer.body, /не собрано/);
    assert.equal((await t.app.inject({ method: 'GET', url: '/api/v1/nope' })).statusCode, 404);
  } finally {
    await t.close();
  }
});
