// The streaming benchmark's clients, in a process of their own. Prints one JSON line of results.
//   node stream_clients.mjs first-text <service url> <token> <count>   time from the model's stamp to the first text event
//   node stream_clients.mjs first-token <model url> <count>             the same straight from the model, the baseline
//   node stream_clients.mjs concurrent <service url> <token> <count> <tokens> <service pid>
import { randomUUID } from 'node:crypto';
import http from 'node:http';

const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });
// The machine's monotonic clock, the same in every process: a wall-clock origin taken at each process's
// start drifts apart between processes while the clock is being adjusted.
const machineMs = () => Number(process.hrtime.bigint()) / 1e6;

/** POSTs `body` and hands each event of the answer's stream to `onEvent`; resolves at the stream's end or `stop()`. */
function post(url, headers, body, onEvent) {
  return new Promise((resolve, reject) => {
    const payload = JSON.stringify(body);
    const request = http.request(
      url,
      {
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), ...headers },
      },
      (response) => {
        if (response.statusCode !== 200) {
          response.resume();
          return reject(
            Object.assign(new Error(`${url}: status ${response.statusCode}`), {
              code: `status ${response.statusCode}`,
            }),
          );
        }
        response.setEncoding('utf8');
        let buffer = '';
        let stopped = false;
        const stop = () => {
          stopped = true;
          response.destroy();
          resolve();
        };
        response.on('data', (text) => {
          buffer += text;
          let end;
          while (!stopped && (end = buffer.indexOf('\n\n')) !== -1) {
            const frame = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            const fields = {};
            for (const line of frame.split('\n')) {
              const colon = line.indexOf(':');
              if (colon > 0) fields[line.slice(0, colon)] = line.slice(colon + 1).trimStart();
            }
            if (fields.data !== undefined) onEvent(fields, stop);
          }
        });
        response.on('end', resolve);
        response.on('error', () => resolve());
      },
    );
    request.on('error', reject);
    request.end(payload);
  });
}

const [mode, ...args] = process.argv.slice(2);

async function firstText(url, token, count) {
  const headers = { authorization: `Bearer ${token}`, accept: 'text/event-stream' };
  const latencies = [];
  for (let i = 0; i < count; i++) {
    const body = { chat_id: `stamp-${randomUUID()}`, text: 'stamp', client_message_id: randomUUID() };
    await post(`${url}/api/v1/chat/send`, headers, body, (fields, stop) => {
      if (fields.event !== 'text') return;
      latencies.push(machineMs() - Number(JSON.parse(fields.data).text));
      stop();
    });
  }
  return latencies;
}

async function firstToken(url, count) {
  const latencies = [];
  for (let i = 0; i < count; i++) {
    const body = { model: 'bench', stream: true, messages: [{ role: 'user', content: 'stamp' }] };
    await post(`${url}/v1/chat/completions`, { accept: 'text/event-stream' }, body, (fields, stop) => {
      const content = JSON.parse(fields.data).choices?.[0]?.delta?.content;
      if (content === undefined) return;
      latencies.push(machineMs() - Number(content));
      stop();
    });
  }
  return latencies;
}

/** Sends start in waves of this many: more connections at once than the service's listen backlog would wait for a SYN retry. */
const WAVE = 20;
const WAVE_MS = 50;

/** `count` streamed sends, each to a chat of its own; the window runs from all streaming to the first end. */
async function concurrent(url, token, count, tokens, servicePid) {
  const expected = Array.from({ length: tokens }, (_, k) => `слово${k}`).join(' ');
  const headers = { authorization: `Bearer ${token}`, accept: 'text/event-stream' };
  // Started: streaming, or refused or cut before its first text (those count as lost).
  let started = 0;
  let windowStart = null;
  let windowEnd = null;
  // Lost: each reply that failed, was refused, was cut before its closing event or ended with other text (`wrong`).
  const outcomes = { done: 0, failed: 0, lost: 0, errors: 0, cut: 0, wrong: 0 };
  /** The refused sends by their status or connection error. */
  const refusals = {};
  const signal = () => process.kill(servicePid, 'SIGUSR2');
  const startedAt = machineMs();
  const oneStarted = () => {
    started += 1;
    if (started === count) {
      windowStart = machineMs();
      signal();
    }
  };
  await Promise.all(
    Array.from({ length: count }, async (_, i) => {
      await new Promise((resolve) => setTimeout(resolve, Math.floor(i / WAVE) * WAVE_MS));
      let text = '';
      let counted = false;
      let closed = false;
      let refused = false;
      const body = { chat_id: `many-${i}`, text: `tokens ${tokens}`, client_message_id: randomUUID() };
      try {
        await post(`${url}/api/v1/chat/send`, headers, body, (fields) => {
          const data = JSON.parse(fields.data);
          if (fields.event === 'text') {
            const start = Number(fields.id) - data.text.length;
            text = text.slice(0, start) + data.text;
            if (!counted) {
              counted = true;
              oneStarted();
            }
          } else if (fields.event === 'done' || fields.event === 'failed') {
            closed = true;
            if (windowStart !== null && windowEnd === null) {
              windowEnd = machineMs();
              signal();
            }
            outcomes[fields.event] += 1;
            if (fields.event !== 'done') outcomes.lost += 1;
            else if (data.content !== expected || text !== expected) {
              outcomes.lost += 1;
              outcomes.wrong += 1;
            }
          }
        });
      } catch (error) {
        refused = true;
        outcomes.errors += 1;
        const why = error.code ?? error.message;
        refusals[why] = (refusals[why] ?? 0) + 1;
      }
      // A stream refused or cut before its closing event lost its text.
      if (!closed) outcomes.lost += 1;
      if (!closed && !refused) outcomes.cut += 1;
      if (!counted) {
        counted = true;
        oneStarted();
      }
    }),
  );
  return {
    ...outcomes,
    refusals,
    rampSeconds: ((windowStart ?? machineMs()) - startedAt) / 1000,
    windowSeconds: ((windowEnd ?? 0) - (windowStart ?? 0)) / 1000,
  };
}

let result;
if (mode === 'first-text') result = await firstText(args[0], args[1], Number(args[2]));
else if (mode === 'first-token') result = await firstToken(args[0], Number(args[1]));
else if (mode === 'concurrent')
  result = await concurrent(args[0], args[1], Number(args[2]), Number(args[3]), Number(args[4]));
else throw new Error(`unknown mode ${mode}`);
agent.destroy();
console.log(JSON.stringify(result));
