/**
 * POST /api/v1/chat/send with the demo model against a bare Fastify route, side by side:
 * the same machine, connections and duration, so the ratio shows what the service's own
 * work (session lookup, quota transaction, prompt context, storing two messages) costs.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon, { type Result } from 'autocannon';
import Fastify from 'fastify';
import { startServer } from '../src/app.js';
import { loadConfig } from '../src/config.js';

/**
 * Both routes are loaded with these same values, one after the other, so their ratio depends on
 * the work behind the route and not on the load.
 */
const CONNECTIONS = 50;
const WARMUP_SECONDS = 1;
const DURATION_SECONDS = 5;

interface Target {
  name: string;
  url: string;
  headers: Record<string, string>;
  body: string;
}

/**
 * Loads the target twice with the same options and keeps only the second result, so start-up costs
 * such as opening connections to a cold route stay out of the figures. One failed request is
 * enough to throw: a refusal can be answered faster than real work and would flatter the average.
 */
async function measure(target: Target): Promise<Result> {
  const options = { url: target.url, method: 'POST' as const, connections: CONNECTIONS, headers: target.headers, body: target.body };
  await autocannon({ ...options, duration: WARMUP_SECONDS });
  const result = await autocannon({ ...options, duration: DURATION_SECONDS });
  if (result.non2xx > 0 || result.errors > 0 || result.timeouts > 0) {
    throw new Error(`${target.name}: ${result.non2xx} non-2xx answers, ${result.errors} errors, ${result.timeouts} timeouts`);
  }
  return result;
}

/**
 * Port 0 lets the system pick a free port, which is known only after listen has resolved. The
 * address is narrowed because Node types it as a string for a pipe and as null for a server that
 * isn't listening.
 */
async function startBare(): Promise<{ url: string; close: () => Promise<void> }> {
  const bare = Fastify({ logger: false });
  bare.post('/bare', async () => ({ answer: 'ok' }));
  await bare.listen({ host: '127.0.0.1', port: 0 });
  const address = bare.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  return { url: `http://127.0.0.1:${port}/bare`, close: () => bare.close() };
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nuvio-bench-'));
  // The daily limit is raised far beyond what the run can send, since one account makes every chat
  // request and a quota refusal would make measure throw. logLevel comes after the spread so that
  // it overrides the loaded value.
  const config = {
    ...loadConfig({ HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, DAILY_MESSAGE_LIMIT: '1000000000' }),
    logLevel: 'silent',
  };
  const server = await startServer(config);
  const bare = await startBare();
  try {
    const signup = await fetch(`${server.url}/api/v1/auth/signup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'bench', password: 'bench-password', device_id: 'bench' }),
    });
    const { token } = (await signup.json()) as { token: string };
    const json = { 'content-type': 'application/json' };

    // All 50 connections write to the same chat of the same user, so the figure includes whatever
    // waiting that causes. It is awaited before the baseline starts, so the two runs don't compete
    // for the processor.
    const chat = await measure({
      name: 'chat/send',
      url: `${server.url}/api/v1/chat/send`,
      headers: { ...json, authorization: `Bearer ${token}` },
      body: JSON.stringify({ chat_id: 'bench-chat', text: 'Привет! Как прошёл твой день?' }),
    });
    const baseline = await measure({ name: 'bare', url: bare.url, headers: json, body: JSON.stringify({ text: 'Привет' }) });

    const row = (name: string, r: Result) =>
      `${name.padEnd(28)}${r.requests.average.toFixed(0).padStart(10)}${r.latency.p50.toFixed(1).padStart(10)}${r.latency.p99.toFixed(1).padStart(10)}`;
    console.log(`${CONNECTIONS} connections, ${DURATION_SECONDS} s after ${WARMUP_SECONDS} s warm-up, demo model\n`);
    console.log(`${'route'.padEnd(28)}${'req/s'.padStart(10)}${'p50 ms'.padStart(10)}${'p99 ms'.padStart(10)}`);
    console.log(row('POST /api/v1/chat/send', chat));
    console.log(row('POST /bare (Fastify alone)', baseline));
    // A baseline of 0 gives n/a instead of a division by zero. For example, 2,000 against 40,000
    // requests a second prints 0.05x; in the latency columns a value above 1 means chat/send is
    // slower.
    const ratio = (a: number, b: number) => (b === 0 ? 'n/a' : `${(a / b).toFixed(2)}x`);
    console.log(
      `${'chat/send vs bare'.padEnd(28)}${ratio(chat.requests.average, baseline.requests.average).padStart(10)}` +
        `${ratio(chat.latency.p50, baseline.latency.p50).padStart(10)}${ratio(chat.latency.p99, baseline.latency.p99).padStart(10)}`,
    );
    // Each answered request counts as two messages, so 10,000 requests print 20,000. The total is
    // that of the measured run and leaves out what the warm-up stored.
    console.log(`\nchat/send stored ${chat.requests.total * 2} messages in this run.`);
  } finally {
    // Both servers close before the directory is removed, because the service keeps its data
    // there. This also runs when a measurement throws.
    await bare.close();
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error('benchmark failed:', error instanceof Error ? error.message : error);
  process.exit(1);
});
