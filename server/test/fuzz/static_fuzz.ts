/*
 * Starts a real server over a small temporary web build, fires randomly composed request targets
 * at it and judges the answers. fuzzStaticPaths lays out the files, then a generated case goes
 * through send, is checked against several independent conditions and throws with its problems
 * joined when one is broken. The counters and the captured log lines are shared between cases, so
 * a case has to finish before the next one starts, which is how fast-check runs an asynchronous
 * property. The caller gets the counters and fast-check's report, which is undefined when nothing
 * failed.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import fc from 'fast-check';

import { startServer } from '../../src/app.js';
import { tempDir, testConfig } from '../helpers.js';

/**
 * Addresses outside /api built from the pieces that break static servers: climbing segments in
 * every spelling, NUL bytes, backslashes, overlong and broken UTF-8, stray percent signs, very long
 * names. Any 5xx, an error body other than {"detail"}, a byte of a file outside the web build, or a
 * log line at warn or above fails the run. The requests go over HTTP as written, unnormalised.
 */

export interface StaticFuzzFigures {
  requests: number;
  serverErrors: number;
  badErrorBodies: number;
  outsideServed: number;
  loudLogLines: number;
}

const OUTSIDE = 'a file outside the build: never served';
const INDEX = '<!doctype html><title>Nuvio</title>';
const SCRIPT = 'console.log("app")';

/**
 * Node's HTTP client refuses a path holding spaces, control characters or anything above U+00FF,
 * so a new segment must stay inside that range: ä fits, while a Cyrillic letter has to be written
 * percent-encoded.
 */
const SEGMENTS = [
  'api',
  'v1',
  'me%00',
  'assets',
  'app.js',
  'index.html',
  'chat',
  'secret.txt',
  '..',
  '.',
  '',
  '%2e%2e',
  '.%2e',
  '%2e.',
  '..%2f',
  '%2f',
  '..%5c',
  '%5c',
  '\\..',
  '%00',
  'app.js%00.html',
  '%c0%ae%c0%ae',
  '%c0%af',
  '%ff',
  '%',
  '%%',
  '%zz',
  '%E0%A4%A',
  '%252e%252e',
  'ä',
  '%D0%B0',
  'a'.repeat(300),
  '~',
  'CON',
  'index.html::$DATA',
];

export async function fuzzStaticPaths(
  runs: number,
): Promise<{ figures: StaticFuzzFigures; failure: string | undefined }> {
  const logLines: string[] = [];
  const dataDir = tempDir();
  const webDir = path.join(dataDir, 'web', 'dist');
  fs.mkdirSync(path.join(webDir, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(webDir, 'index.html'), INDEX);
  fs.writeFileSync(path.join(webDir, 'assets', 'app.js'), SCRIPT);
  // One marked file lies one level above the build and the next lies two levels above, so climbing
  // by one segment or by two would each find something to give away.
  fs.writeFileSync(path.join(dataDir, 'web', 'secret.txt'), OUTSIDE);
  fs.writeFileSync(path.join(dataDir, 'secret.txt'), OUTSIDE);
  const server = await startServer(
    { ...testConfig(dataDir), webDir, port: 0, logLevel: 'warn' },
    { logStream: { write: (line) => void logLines.push(line) } },
  );
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const { port } = new URL(server.url);
  const figures: StaticFuzzFigures = {
    requests: 0,
    serverErrors: 0,
    badErrorBodies: 0,
    outsideServed: 0,
    loudLogLines: 0,
  };
  // A repeated constant weighs the draw: GET comes up in two cases of five, and the plain slash in
  // two of four.
  const request = fc.record({
    method: fc.constantFrom('GET', 'GET', 'HEAD', 'POST', 'OPTIONS'),
    segments: fc.array(fc.constantFrom(...SEGMENTS), { minLength: 1, maxLength: 6 }),
    separator: fc.constantFrom('/', '/', '//', '\\'),
    query: fc.constantFrom('', '?x=1', '?%00', '?a=%ff', '#frag'),
  });
  const property = fc.asyncProperty(request, async ({ method, segments, separator, query }) => {
    // Segments assets, .. and secret.txt with separator / and query ?x=1 give
    // /assets/../secret.txt?x=1.
    const url = `/${segments.join(separator)}${query}`;
    const answer = await send(agent, Number(port), method, url);
    figures.requests += 1;
    const problems: string[] = [];
    if (answer.statusCode >= 500) {
      figures.serverErrors += 1;
      problems.push(`status ${answer.statusCode}`);
    }
    // An answer to HEAD carries no body, so there is nothing to hold to the error shape.
    if (answer.statusCode >= 400 && method !== 'HEAD') {
      let keys: string[] = [];
      try {
        keys = Object.keys(JSON.parse(answer.body) as object);
      } catch {
        // A body that is not JSON, or is JSON null, ends up here with no keys and so counts as a
        // bad error body.
        keys = [];
      }
      if (keys.length !== 1 || keys[0] !== 'detail') {
        figures.badErrorBodies += 1;
        problems.push(`error body ${answer.body.slice(0, 120)}`);
      }
    }
    if (answer.body.includes(OUTSIDE)) {
      figures.outsideServed += 1;
      problems.push('a file outside the web build was served');
    }
    // A successful GET must return one of the two build files to the byte; this also catches
    // listings or truncated files that lack the marker.
    if (answer.statusCode === 200 && method === 'GET' && ![INDEX, SCRIPT].includes(answer.body)) {
      problems.push(`an unexpected body: ${answer.body.slice(0, 120)}`);
    }
    if (logLines.length > 0) {
      figures.loudLogLines += logLines.length;
      // splice empties the shared array, so the next case is not blamed for these lines.
      problems.push(`logged: ${logLines.splice(0).join(' ').slice(0, 200)}`);
    }
    if (problems.length > 0) throw new Error(`${method} ${url}: ${problems.join('; ')}`);
  });
  try {
    // endOnFailure stops at the first failing case without shrinking it, so the counters are not
    // inflated by replays of the same failure.
    const details = await fc.check(property, { numRuns: runs, endOnFailure: true });
    return { figures, failure: details.failed ? fc.defaultReportMessage(details) : undefined };
  } finally {
    // Dropping the kept-alive socket first leaves the closing server no idle client connection to
    // wait for.
    agent.destroy();
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

function send(
  agent: http.Agent,
  port: number,
  method: string,
  url: string,
): Promise<{ statusCode: number; body: string }> {
  return new Promise((resolve, reject) => {
    // The target is handed over as a path option because parsing it as a URL would resolve the dot
    // segments before they reached the server.
    const request = http.request({ host: '127.0.0.1', port, method, path: url, agent }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ statusCode: response.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }),
      );
    });
    request.on('error', reject);
    request.end();
  });
}
