// Streamed replies measured from outside, the service compiled as it runs in production, a streaming
// fake model and the clients each in a process of their own:
// - the time from the model's first token to the client's first text event, through the service
//   against straight from the model;
// - 2,000 streamed replies at once on one instance, a token every 50 ms each: the event loop's delay,
//   resident memory and database transactions while they all stream (a probe loaded into the
//   service's process reads them), and whether any text was lost.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startService } from '../lib/bench_service.mjs';
import { repoRoot } from '../lib/paths.mjs';
import { output, startListening } from '../lib/processes.mjs';
import { ensureServerBuild } from '../lib/server_build.mjs';
import { alternatingPairs, PAIRS, row, spread } from '../lib/stats.mjs';

const here = new URL('.', import.meta.url).pathname;
const FIRST_TEXT_CALLS = 200;
const CONCURRENT = 2000;
// A minute a reply: the sends take a while to all be streaming, and then they stream together for long.
const TOKENS = 1200;
const TOKEN_MS = 50;
const CONCURRENT_RUNS = 3;

const clients = (...args) => output(process.execPath, [join(here, 'stream_clients.mjs'), ...args.map(String)]);

function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function startModel() {
  return startListening(process.execPath, [join(here, 'stream_model.mjs')], {
    cwd: repoRoot,
    env: { TOKEN_MS: String(TOKEN_MS) },
  });
}

const serviceEnv = (modelUrl) => ({
  LLM_BASE_URL: `${modelUrl}/v1`,
  LLM_MODELS: 'bench=Bench',
  LLM_TIMEOUT_SECONDS: '600',
  // On a loaded machine thousands of model calls at once may take a while to send their first token.
  LLM_FIRST_TOKEN_SECONDS: '300',
  MAX_CHATS_PER_ACCOUNT: '1000000',
});

async function firstText() {
  const model = startModel();
  const modelUrl = await model.url;
  const service = await startService(serviceEnv(modelUrl));
  try {
    const through = async () => JSON.parse(await clients('first-text', service.url, service.token, FIRST_TEXT_CALLS));
    const straight = async () => JSON.parse(await clients('first-token', modelUrl, FIRST_TEXT_CALLS));
    // A first round warms both up.
    await through();
    await straight();
    const { a: viaService, b: direct } = await alternatingPairs(PAIRS, through, straight);
    const added = (p) => viaService.map((times, i) => percentile(times, p) - percentile(direct[i], p));
    row(
      `time to the first text: from the model's first token to the client's first text event, through the service (a streamed send, ${FIRST_TEXT_CALLS} calls a run, one at a time) against straight from the model, ${PAIRS} alternating pairs`,
      `added by the service: p50 ${spread(added(50), 2, ' ms')}, p99 ${spread(added(99), 2, ' ms')} ` +
        `(through the service p50 ${spread(
          viaService.map((t) => percentile(t, 50)),
          2,
          ' ms',
        )}; straight p50 ${spread(
          direct.map((t) => percentile(t, 50)),
          2,
          ' ms',
        )})`,
      'p50 <= 5 ms',
    );
  } finally {
    await service.stop();
    await model.stop();
  }
}

async function concurrentReplies() {
  const runs = [];
  for (let i = 0; i < CONCURRENT_RUNS; i++) {
    const probeDir = mkdtempSync(join(tmpdir(), 'nuvio-probe-'));
    const probeFile = join(probeDir, 'figures.jsonl');
    const model = startModel();
    const service = await startService(
      { ...serviceEnv(await model.url), PROBE_FILE: probeFile },
      { nodeFlags: ['--import', join(here, 'service_probe.mjs')] },
    );
    try {
      const result = JSON.parse(
        await clients('concurrent', service.url, service.token, CONCURRENT, TOKENS, service.child.pid),
      );
      // The probe's first line covers the sends' start, the second the window in which all stream.
      const windows = existsSync(probeFile) ? readFileSync(probeFile, 'utf8').trim().split('\n').map(JSON.parse) : [];
      const streaming = windows[1];
      if (streaming === undefined) throw new Error(`no streaming window: ${JSON.stringify(result)}`);
      runs.push({ ...result, ...streaming, perSecond: streaming.transactions / streaming.seconds });
    } finally {
      await service.stop();
      await model.stop();
      rmSync(probeDir, { recursive: true, force: true });
    }
  }
  const total = (key) => runs.reduce((sum, run) => sum + run[key], 0);
  const refusals = {};
  for (const run of runs)
    for (const [why, count] of Object.entries(run.refusals)) refusals[why] = (refusals[why] ?? 0) + count;
  row(
    `${CONCURRENT} streamed replies at once on one instance (SQLite), a fake model sending a token every ${TOKEN_MS} ms (${TOKENS} tokens each), measured while all of them stream, ${CONCURRENT_RUNS} runs`,
    `event-loop delay p99 ${spread(
      runs.map((r) => r.loopP99Ms),
      1,
      ' ms',
    )} (max ${spread(
      runs.map((r) => r.loopMaxMs),
      1,
      ' ms',
    )}); largest RSS ${spread(
      runs.map((r) => r.largestRssMib),
      0,
      ' MiB',
    )}; database transactions ${spread(
      runs.map((r) => r.perSecond),
      2,
      '/s',
    )} over ${spread(
      runs.map((r) => r.seconds),
      1,
      ' s',
    )}; ${total('lost')} replies lost or wrong of ${CONCURRENT * CONCURRENT_RUNS} (failed ${total('failed')}, refused ${total('errors')} ${JSON.stringify(refusals)}, cut ${total('cut')}, other text ${total('wrong')}; the sends took ${spread(
      runs.map((r) => r.rampSeconds),
      1,
      ' s',
    )} to all be streaming)`,
    'event-loop delay p99 <= 50 ms, RSS <= 300 MB, <= 4 transactions/s for all the text, 0 lost',
  );
}

// Parts may be named to run only those: first-text, concurrent.
const parts = { 'first-text': firstText, concurrent: concurrentReplies };
const chosen = process.argv.slice(2);
await ensureServerBuild();
for (const [name, part] of Object.entries(parts)) {
  if (chosen.length === 0 || chosen.includes(name)) await part();
}
