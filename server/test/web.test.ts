import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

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

    for (const [method, url] of [
      ['GET', '/api/v1/nope'],
      ['GET', '/api/'],
      ['POST', '/api/v1/nope'],
      ['POST', '/somewhere'],
    ] as const) {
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

test('compressed copies go to browsers that accept them; hashed files are cached for a year, the others revalidated', async () => {
  const script = `console.log("${'Зельвара '.repeat(300)}")`;
  const hashed = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
  const t = await TestApp.start({
    config: (config) => {
      const webDir = path.join(config.dataDir, 'web');
      const file = path.join(webDir, hashed);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Nuvio</title>');
      fs.writeFileSync(path.join(webDir, 'metadata.json'), '{}');
      fs.writeFileSync(file, script);
      fs.writeFileSync(`${file}.gz`, gzipSync(script));
      fs.writeFileSync(`${file}.br`, brotliCompressSync(script));
      return { ...config, webDir };
    },
  });
  try {
    const decoders: Record<string, (body: Buffer) => Buffer> = {
      br: brotliDecompressSync,
      gzip: gunzipSync,
      identity: (body) => body,
    };
    for (const [accept, encoding] of [
      ['br, gzip', 'br'],
      ['gzip', 'gzip'],
      ['identity', 'identity'],
    ] as const) {
      const answer = await t.app.inject({ method: 'GET', url: hashed, headers: { 'accept-encoding': accept } });
      assert.equal(answer.statusCode, 200, accept);
      assert.equal(answer.headers['content-encoding'] ?? 'identity', encoding, accept);
      assert.match(answer.headers['content-type'] as string, /javascript/);
      assert.equal(decoders[encoding]!(answer.rawPayload).toString(), script, accept);
      assert.equal(answer.headers['cache-control'], 'public, max-age=31536000, immutable', accept);
    }
    for (const url of ['/', '/index.html', '/chat/c1', '/metadata.json']) {
      const answer = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip' } });
      assert.equal(answer.headers['cache-control'], 'no-cache', url);
    }
  } finally {
    await t.close();
  }
});
