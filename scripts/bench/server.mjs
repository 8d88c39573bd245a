// The service measured from outside, as it runs in production (node server/dist/main.js), each target in its
// own process and the load generator (autocannon) in another:
// - POST /api/v1/chat/send with the demo model against its floor, the same writes without the service;
// - what the service adds to a model call, against calling the fake model straight, for a long chat and a new one;
// - `npm run server`: its processes and their memory when idle.
import { randomUUID } from 'node:crypto';
import { rmSync } from 'node:fs';
import http from 'node:http';
import { join } from 'node:path';

import { startService, tempData } from '../lib/bench_service.mjs';
import { repoRoot } from '../lib/paths.mjs';
import { dropSchemas } from '../lib/postgres.mjs';
import { output, processTree, startListening } from '../lib/processes.mjs';
import { ensureServerBuild, serverEntry } from '../lib/server_build.mjs';
import { alternatingPairs, PAIRS, row, spread } from '../lib/stats.mjs';

const CONNECTIONS = 50;
const WARMUP_SECONDS = 1;
const DURATION_SECONDS = 5;
const SEQUENTIAL_CALLS = 1000;
const IDLE_MS = 3000;
const here = new URL('.', import.meta.url).pathname;
const autocannonBin = join(repoRoot, 'node_modules', 'autocannon', 'autocannon.js');

/** One autocannon run in a process of its own; answers requests per second and the p99 latency in ms. */
async function load(url, headers, body, connections = CONNECTIONS) {
  const args = ['-c', String(connections), '-m', 'POST', '-b', body, '-j'];
  for (const [name, value] of Object.entries(headers)) args.push('-H', `${name}=${value}`);
  await output(process.execPath, [autocannonBin, ...args, '-d', String(WARMUP_SECONDS), url]);
  const result = JSON.parse(
    await output(process.execPath, [autocannonBin, ...args, '-d', String(DURATION_SECONDS), url]),
  );
  if (result.non2xx > 0 || result.errors > 0 || result.timeouts > 0) {
    throw new Error(`${url}: ${result.non2xx} non-2xx answers, ${result.errors} errors, ${result.timeouts} timeouts`);
  }
  return { rps: result.requests.average, p99: result.latency.p99 };
}

/**
 * The floor's database: one the service made and signed the account up in, with the benchmark's chat
 * (its first message sent), then closed; answers its file, the account's token and the folder's removal.
 */
async function floorDatabase(chatKey) {
  const maker = await startService({});
  try {
    const sent = await fetch(`${maker.url}/api/v1/chat/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${maker.token}` },
      body: JSON.stringify({ chat_id: chatKey, text: 'Привет' }),
    });
    if (!sent.ok) throw new Error(`the floor's chat: status ${sent.status}`);
  } finally {
    await maker.stop({ keepData: true });
  }
  return {
    file: join(maker.dataDir, 'nuvio.sqlite3'),
    token: maker.token,
    remove: () => rmSync(maker.dataDir, { recursive: true, force: true }),
  };
}

async function chatSendAgainstFloor() {
  const chatKey = 'bench-chat';
  const database = await floorDatabase(chatKey);
  const service = await startService({});
  const floor = startListening(process.execPath, [join(here, 'send_floor.mjs')], {
    cwd: repoRoot,
    env: { FLOOR_DATABASE: database.file, FLOOR_CHAT: chatKey },
  });
  const floorUrl = `${await floor.url}/floor`;
  try {
    const json = { 'content-type': 'application/json' };
    const body = JSON.stringify({ chat_id: chatKey, text: 'Привет! Как прошёл твой день?' });
    const { a: ours, b: base } = await alternatingPairs(
      PAIRS,
      () => load(`${service.url}/api/v1/chat/send`, { ...json, authorization: `Bearer ${service.token}` }, body),
      () => load(floorUrl, { ...json, authorization: `Bearer ${database.token}` }, body),
    );
    const ratios = ours.map((r, i) => r.rps / base[i].rps);
    row(
      `chat/send (demo model, SQLite, ${CONNECTIONS} connections, ${DURATION_SECONDS} s runs) against its floor (bare Fastify + better-sqlite3 doing the same writes with prepared statements, each request its own commit), ${PAIRS} alternating pairs (min / median / max)`,
      `${spread(ratios)}x requests per second (chat/send ${spread(
        ours.map((r) => r.rps),
        0,
      )} req/s, floor ${spread(
        base.map((r) => r.rps),
        0,
      )} req/s); ` +
        `p99 ${spread(
          ours.map((r) => r.p99),
          0,
          ' ms',
        )} (floor ${spread(
          base.map((r) => r.p99),
          0,
          ' ms',
        )})`,
      '>= 1.2x requests per second, p99 <= 50 ms',
    );
  } finally {
    await floor.stop();
    await service.stop();
    database.remove();
  }
}

/** Sequential POSTs on one kept-alive connection, the body of each from `bodyOf(i)`; answers each call's time in ms. */
async function sequential(url, headers, bodyOf, count) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const times = [];
  try {
    for (let i = 0; i < count; i++) {
      const body = bodyOf(i);
      const started = process.hrtime.bigint();
      await new Promise((resolve, reject) => {
        const request = http.request(
          url,
          { method: 'POST', agent, headers: { ...headers, 'content-length': Buffer.byteLength(body) } },
          (response) => {
            response.resume();
            response.on('end', () =>
              response.statusCode === 200 ? resolve() : reject(new Error(`${url}: status ${response.statusCode}`)),
            );
          },
        );
        request.on('error', reject);
        request.end(body);
      });
      times.push(Number(process.hrtime.bigint() - started) / 1e6);
    }
  } finally {
    agent.destroy();
  }
  return times;
}

function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const OVERHEAD_TEXT = 'Привет! Как прошёл твой день?';
/** The system message the service sends for a chat without a character (its length is what matters here). */
const SYSTEM_PROMPT =
  'Ты ведёшь ролевой чат для взрослых. Оставайся в образе своего персонажа, говори от его лица, отвечай по-русски.\n' +
  'Персонаж не задан: будь дружелюбным собеседником.';
/** The earlier messages of the long chat as the model gets them: its last 200, all within the history budget. */
const LONG_HISTORY = Array.from({ length: 200 }, (_, i) =>
  i % 2 === 0 ? { role: 'user', content: OVERHEAD_TEXT } : { role: 'assistant', content: 'Ответ модели.' },
);

/**
 * What the service adds to a model call: a send through the service against the same streamed call
 * straight to the fake model (the same messages the service sends, read to the end on a kept-alive
 * connection), for a long chat (200 earlier messages in the prompt) and for a new chat each send.
 */
async function modelCallOverhead() {
  const fake = startListening(process.execPath, [join(here, 'fake_model.mjs')], { cwd: repoRoot });
  const fakeUrl = await fake.url;
  const service = await startService({
    LLM_BASE_URL: `${fakeUrl}/v1`,
    LLM_MODELS: 'bench=Bench',
    // Each run of new chats is deleted after it, so the account never holds more than one run's.
    MAX_CHATS_PER_ACCOUNT: String(SEQUENTIAL_CALLS + 10),
  });
  const json = { 'content-type': 'application/json' };
  const auth = { ...json, authorization: `Bearer ${service.token}` };
  const send = (chatOf, count) =>
    sequential(
      `${service.url}/api/v1/chat/send`,
      auth,
      () => JSON.stringify({ chat_id: chatOf(), text: OVERHEAD_TEXT }),
      count,
    );
  const longChat = () => send(() => 'overhead-long', SEQUENTIAL_CALLS);
  const newChats = async () => {
    const times = await send(() => `overhead-new-${randomUUID()}`, SEQUENTIAL_CALLS);
    const cleared = await fetch(`${service.url}/api/v1/chats`, { method: 'DELETE', headers: auth });
    if (!cleared.ok) throw new Error(`clearing the chats: status ${cleared.status}`);
    return times;
  };
  const straight = (history) => {
    const messages = [{ role: 'system', content: SYSTEM_PROMPT }, ...history, { role: 'user', content: OVERHEAD_TEXT }];
    const body = JSON.stringify({ model: 'bench', messages, stream: true });
    return () => sequential(`${fakeUrl}/v1/chat/completions`, json, () => body, SEQUENTIAL_CALLS);
  };
  const kinds = [
    ['a long chat (200 earlier messages in the prompt)', longChat, straight(LONG_HISTORY)],
    ['a new chat each send', newChats, straight([])],
  ];
  try {
    // The long chat is filled first, so that every measured send carries a full prompt.
    await send(() => 'overhead-long', 200);
    for (const [name, through, model] of kinds) {
      await through();
      await model();
      const { a: viaService, b: direct } = await alternatingPairs(PAIRS, through, model);
      const overhead = (p) => viaService.map((times, i) => percentile(times, p) - percentile(direct[i], p));
      row(
        `what the service adds to a model call, ${name}: chat/send against the same streamed call straight to a fake OpenAI-compatible model on 127.0.0.1 answering at once, one kept-alive connection, ${SEQUENTIAL_CALLS} calls a run, ${PAIRS} alternating pairs`,
        `p50 ${spread(overhead(50), 2, ' ms')}, p99 ${spread(overhead(99), 2, ' ms')} (the model itself: p50 ${spread(
          direct.map((t) => percentile(t, 50)),
          2,
          ' ms',
        )})`,
        'p50 <= 2 ms',
      );
    }
  } finally {
    await service.stop();
    await fake.stop();
  }
}

async function serverProcesses() {
  const runs = [];
  for (let i = 0; i < PAIRS; i++) {
    const dataDir = tempData();
    const npm = startListening('npm', ['run', 'server', '--silent'], {
      cwd: repoRoot,
      env: { HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, DATABASE_URL: '' },
    });
    try {
      await npm.url;
      await new Promise((resolve) => setTimeout(resolve, IDLE_MS));
      const tree = processTree(npm.child.pid);
      const service = tree.find((p) => p.command.includes(serverEntry) || p.command.includes('server/dist/main.js'));
      runs.push({
        names: tree.map((p) => p.command[0].split('/').pop() + (p === service ? ' (service)' : '')),
        total: tree.reduce((sum, p) => sum + p.rssMib, 0),
        service: service?.rssMib ?? Number.NaN,
      });
    } finally {
      await npm.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
  row(
    `npm run server, idle ${IDLE_MS / 1000} s after start, ${PAIRS} runs`,
    `${runs[0].names.length} processes (${runs[0].names.join(', ')}), ${spread(
      runs.map((r) => r.total),
      0,
      ' MiB',
    )} together; ` +
      `the service itself ${spread(
        runs.map((r) => r.service),
        0,
        ' MiB',
      )} resident`,
    'one node process serving, <= 100 MB idle',
  );
}

/** The load split over several instances, one load generator each, at once: summed throughput, the worst p99. */
async function loadSplit(urls, headers, body) {
  const results = await Promise.all(urls.map((url) => load(url, headers, body, CONNECTIONS / urls.length)));
  return { rps: results.reduce((sum, r) => sum + r.rps, 0), p99: Math.max(...results.map((r) => r.p99)) };
}

/**
 * chat/send on SQLite, on PostgreSQL, and on two instances over one PostgreSQL, the three in turn
 * (the order rotates each round). PostgreSQL comes from BENCH_DATABASE_URL or TEST_DATABASE_URL;
 * each set-up gets a schema of its own, dropped afterwards.
 */
async function chatSendByDatabase() {
  const what = `chat/send (demo model, ${CONNECTIONS} connections) by database: SQLite one instance, PostgreSQL one instance, PostgreSQL two instances (the load split over both), ${PAIRS} rounds`;
  const goal = 'none set: two instances over PostgreSQL serve more than one';
  const url = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
  if (!url) {
    row(what, 'SKIPPED: no PostgreSQL server (set BENCH_DATABASE_URL or TEST_DATABASE_URL)', goal);
    return;
  }
  const schemas = [`bench_${process.pid}_one`, `bench_${process.pid}_two`];
  const onPostgres = (schema) => ({ DATABASE_URL: url, DATABASE_SCHEMA: schema });
  const sqlite = await startService({});
  const pgOne = await startService(onPostgres(schemas[0]));
  const pgTwo = [
    await startService(onPostgres(schemas[1])),
    await startService(onPostgres(schemas[1]), { account: false }),
  ];
  try {
    const json = { 'content-type': 'application/json' };
    const body = JSON.stringify({ chat_id: 'bench-chat', text: 'Привет! Как прошёл твой день?' });
    const send = (service) => ({ ...json, authorization: `Bearer ${service.token}` });
    const setups = [
      ['SQLite, one instance', () => load(`${sqlite.url}/api/v1/chat/send`, send(sqlite), body)],
      ['PostgreSQL, one instance', () => load(`${pgOne.url}/api/v1/chat/send`, send(pgOne), body)],
      [
        'PostgreSQL, two instances',
        () =>
          loadSplit(
            pgTwo.map((s) => `${s.url}/api/v1/chat/send`),
            send(pgTwo[0]),
            body,
          ),
      ],
    ];
    const results = setups.map(() => []);
    for (let round = 0; round < PAIRS; round++) {
      for (let k = 0; k < setups.length; k++) {
        const index = (k + round) % setups.length;
        results[index].push(await setups[index][1]());
      }
    }
    row(
      what,
      setups
        .map(
          ([name], i) =>
            `${name}: ${spread(
              results[i].map((r) => r.rps),
              0,
            )} req/s, p99 ${spread(
              results[i].map((r) => r.p99),
              0,
              ' ms',
            )}`,
        )
        .join('; '),
      goal,
    );
  } finally {
    await Promise.all([sqlite, pgOne, ...pgTwo].map((service) => service.stop()));
    await dropSchemas(url, schemas);
  }
}

// Parts may be named to run only those: send, overhead, processes, databases.
const parts = {
  send: chatSendAgainstFloor,
  overhead: modelCallOverhead,
  processes: serverProcesses,
  databases: chatSendByDatabase,
};
const chosen = process.argv.slice(2);
await ensureServerBuild();
for (const [name, part] of Object.entries(parts)) {
  if (chosen.length === 0 || chosen.includes(name)) await part();
}
