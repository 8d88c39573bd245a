/*
 * Drives the HTTP server through in-process requests to pin how it serves a web build next to its
 * JSON API. Most tests write a small build into the data directory of their own TestApp, point
 * webDir at it through the config callback, then check status, body and headers. Each app is
 * closed in a finally block, so a failed assertion does not leave it running. The isApiPath test
 * needs no app: it checks the rule that separates API addresses from page addresses.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import { isApiPath } from '../src/http/paths.js';
import { TestApp } from './helpers.js';

test('the built web app is served at / with single-page fallback; /api/ stays JSON', async () => {
  const t = await TestApp.start({
    // The callback writes the build under the run's own data directory and returns a copy of the
    // config that differs only in webDir.
    config: (config) => {
      const webDir = path.join(config.dataDir, 'web');
      fs.mkdirSync(path.join(webDir, 'assets'), { recursive: true });
      fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Nuvio</title>');
      fs.writeFileSync(path.join(webDir, 'assets', 'app.js'), 'console.log(1)');
      return { ...config, webDir };
    },
  });
  try {
    // None of these addresses names a file in the build, yet each gets index.html with status 200,
    // so a client-side route survives a reload.
    for (const url of ['/', '/chat/some-id', '/settings?x=1']) {
      const answer = await t.app.inject({ method: 'GET', url });
      assert.equal(answer.statusCode, 200, url);
      assert.match(answer.headers['content-type'] as string, /text\/html/);
      assert.equal(answer.body, '<!doctype html><title>Nuvio</title>');
    }
    // A file that exists must win over the fallback; otherwise the browser would receive HTML
    // where it expects a script.
    const script = await t.app.inject({ method: 'GET', url: '/assets/app.js' });
    assert.equal(script.body, 'console.log(1)');
    assert.match(script.headers['content-type'] as string, /javascript/);

    // The fallback stops at /api/, where an HTML page with status 200 would hide a wrong address
    // from an API client. It does not answer POST either, so /somewhere is a 404 here though a GET
    // of such a path gets the page.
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

// The prefix counts only as a whole segment at the start of the path: /api?x=1 is under it, while
// /apix is not, and /settings?next=/api/ holds it only in the query.
test('an address is under /api by its path alone, whatever its query says', () => {
  for (const [url, api] of [
    ['/api', true],
    ['/api/', true],
    ['/api?x=1', true],
    ['/api/v1/chat/send', true],
    ['/api/v1/history?next=/x', true],
    ['/apix', false],
    ['/apps/api/', false],
    ['/', false],
    ['/settings?next=/api/', false],
  ] as const) {
    assert.equal(isApiPath(url), api, url);
  }
});

test('without a built web app / says so in plain text', async () => {
  const t = await TestApp.start();
  try {
    const answer = await t.app.inject({ method: 'GET', url: '/' });
    assert.equal(answer.statusCode, 200);
    assert.match(answer.headers['content-type'] as string, /text\/plain/);
    assert.match(answer.body, /не собрано/);
    // Unknown API addresses keep their 404 even when there is no build to serve.
    assert.equal((await t.app.inject({ method: 'GET', url: '/api/v1/nope' })).statusCode, 404);
  } finally {
    await t.close();
  }
});

test('compressed copies go to browsers that accept them; hashed files are cached for a year, the others revalidated', async () => {
  // Each repeat is 17 bytes in UTF-8 (eight two-byte letters and a space), so the script is 5115
  // bytes and compresses well; its non-ASCII text also shows up any damage to the bytes.
  const script = `console.log("${'Зельвара '.repeat(300)}")`;
  // Used both as the URL and as the file's place in the build: path.join keeps it under webDir
  // despite the leading slash.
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
    // When both encodings are accepted, br is expected to win over gzip. An answer without a
    // content-encoding header counts as identity.
    for (const [accept, encoding] of [
      ['br, gzip', 'br'],
      ['gzip', 'gzip'],
      ['identity', 'identity'],
    ] as const) {
      const answer = await t.app.inject({ method: 'GET', url: hashed, headers: { 'accept-encoding': accept } });
      assert.equal(answer.statusCode, 200, accept);
      assert.equal(answer.headers['content-encoding'] ?? 'identity', encoding, accept);
      assert.match(answer.headers['content-type'] as string, /javascript/);
      // The raw bytes are decoded, since reading a compressed body as text first would corrupt it.
      assert.equal(decoders[encoding]!(answer.rawPayload).toString(), script, accept);
      // 31536000 seconds is 365 days; this suits a name with a content hash, because changed
      // content gets a new name.
      assert.equal(answer.headers['cache-control'], 'public, max-age=31536000, immutable', accept);
    }
    // These names stay the same from build to build, so a browser may keep a copy but must ask
    // before reusing it. /chat/c1 is the fallback page and follows the same rule.
    for (const url of ['/', '/index.html', '/chat/c1', '/metadata.json']) {
      const answer = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip' } });
      assert.equal(answer.headers['cache-control'], 'no-cache', url);
    }
  } finally {
    await t.close();
  }
});

test('malformed and climbing paths answer 400 or 404 in {"detail"} form, log nothing at warn, and serve nothing outside the build', async (ctx) => {
  const logLines: string[] = [];
  const t = await TestApp.start({
    logLines,
    config: (config) => {
      const webDir = path.join(config.dataDir, 'web');
      fs.mkdirSync(path.join(webDir, 'assets'), { recursive: true });
      fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Nuvio</title>');
      fs.writeFileSync(path.join(webDir, 'assets', 'app.js'), 'console.log(1)');
      // Sits one level above webDir, so /..%2fsecret.txt would reach it if the decoded path were
      // joined without a check.
      fs.writeFileSync(path.join(config.dataDir, 'secret.txt'), 'outside-the-build');
      return { ...config, webDir };
    },
  });
  try {
    // The escapes cover encoded slashes (%2f) and backslashes (%5c), NUL bytes (%00), bytes that
    // are not valid UTF-8 (%c0%af, %ff) and a bare percent sign that cannot be decoded.
    const paths = [
      '/..%2f..%2fetc%2fpasswd',
      '/..%2fsecret.txt',
      '/assets%2f..%2f..%2fsecret.txt',
      '/assets/..%5c..%5csecret.txt',
      '/api/v1/me%00',
      '/%00',
      '/assets/app.js%00.html',
      '/a%c0%afb',
      '/%ff',
      '/%',
    ];
    for (const url of paths) {
      await ctx.test(url, async () => {
        for (const method of ['GET', 'HEAD'] as const) {
          const answer = await t.app.inject({ method, url });
          assert.ok([400, 404].includes(answer.statusCode), `${method} ${url}: ${answer.statusCode}`);
          assert.doesNotMatch(answer.body, /outside-the-build/);
          // A HEAD answer has no body to parse, so only GET is checked for the JSON shape.
          if (method === 'GET') assert.deepEqual(Object.keys(answer.json()), ['detail']);
        }
      });
    }
    assert.deepEqual(logLines, [], 'no line at warn or above');
  } finally {
    await t.close();
  }
});

test('every answer carries the security headers; the web build a policy that allows only its own scripts, API answers no-store', async () => {
  // The same string goes into the page and into the hash below; a single differing character, even
  // a space, would change the hash.
  const inline = 'window.__boot = 1;';
  const t = await TestApp.start({
    config: (config) => {
      const webDir = path.join(config.dataDir, 'web');
      fs.mkdirSync(path.join(webDir, 'assets'), { recursive: true });
      fs.writeFileSync(
        path.join(webDir, 'index.html'),
        `<!doctype html><title>Nuvio</title><script>${inline}</script><script src="/assets/app.js" defer></script>`,
      );
      fs.writeFileSync(path.join(webDir, 'assets', 'app.js'), 'console.log(1)');
      return { ...config, webDir };
    },
  });
  try {
    const token = await t.signup('headers');
    // Covers successes and refusals alike, because headers set only on the normal route would be
    // missing from a 401 or 404 style answer.
    const answers = {
      page: await t.app.inject({ method: 'GET', url: '/' }),
      fallback: await t.app.inject({ method: 'GET', url: '/chat/c1' }),
      script: await t.app.inject({ method: 'GET', url: '/assets/app.js' }),
      api: await t.app.inject({ method: 'GET', url: '/api/v1/me', headers: { authorization: `Bearer ${token}` } }),
      refusal: await t.app.inject({ method: 'GET', url: '/api/v1/me' }),
      unknown: await t.app.inject({ method: 'GET', url: '/api/v1/nope' }),
    };
    for (const [name, answer] of Object.entries(answers)) {
      assert.equal(answer.headers['x-content-type-options'], 'nosniff', name);
      assert.equal(answer.headers['referrer-policy'], 'no-referrer', name);
      assert.equal(answer.headers['x-frame-options'], 'DENY', name);
      assert.match(answer.headers['content-security-policy'] as string, /frame-ancestors 'none'/, name);
    }
    const policy = answers.page.headers['content-security-policy'] as string;
    // Captures the sources up to the next semicolon; a policy without script-src yields an empty
    // string and fails the comparison.
    const scriptSources = /script-src ([^;]*)/.exec(policy)?.[1] ?? '';
    const hash = createHash('sha256').update(inline).digest('base64');
    // Compared whole, so any additional source in the policy fails the test.
    assert.equal(
      scriptSources,
      `'self' 'sha256-${hash}'`,
      'its own scripts and the inline one by its hash, nothing else',
    );
    assert.equal(answers.fallback.headers['content-security-policy'], policy);
    for (const name of ['api', 'refusal', 'unknown'] as const) {
      assert.equal(answers[name].headers['cache-control'], 'no-store', name);
      assert.match(answers[name].headers['content-security-policy'] as string, /^default-src 'none'/, name);
    }
    // no-cache lets the browser store the page and check it again, whereas the no-store of the API
    // answers forbids keeping a copy.
    assert.equal(answers.page.headers['cache-control'], 'no-cache', 'the page itself is revalidated, not forbidden');
  } finally {
    await t.close();
  }
});
