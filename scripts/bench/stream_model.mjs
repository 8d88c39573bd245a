// An OpenAI-compatible chat-completions server that streams, for the streaming benchmarks. What it
// streams follows the user's last message:
// - "stamp": one token holding the moment it was written (ms on the machine's monotonic clock), then the end;
// - "tokens N": the tokens "слово0 " … "слово{N-1} ", one every TOKEN_MS for every open stream at once.
import http from 'node:http';

const TOKEN_MS = Number(process.env.TOKEN_MS ?? 50);
// The machine's monotonic clock, the same in every process: a wall-clock origin taken at each process's
// start drifts apart between processes while the clock is being adjusted.
const machineMs = () => Number(process.hrtime.bigint()) / 1e6;

function chunk(model, content, finish = null) {
  const body = {
    id: 'chatcmpl-bench',
    object: 'chat.completion.chunk',
    created: 0,
    model,
    choices: [{ index: 0, delta: content === null ? {} : { content }, finish_reason: finish }],
  };
  return `data: ${JSON.stringify(body)}\n\n`;
}

function end(response, model) {
  response.end(`${chunk(model, null, 'stop')}data: [DONE]\n\n`);
}

/** Each token's chunk, made once: this process must keep up with thousands of streams, or it would be what is measured. */
const tokenChunks = [];
function tokenChunk(model, index) {
  tokenChunks[index] ??= chunk(model, `слово${index} `);
  return tokenChunks[index];
}

/** The streams of "tokens N", each with the index of its next token; one timer writes to all of them. */
const ticking = new Set();
setInterval(() => {
  for (const stream of ticking) {
    if (stream.response.destroyed) {
      ticking.delete(stream);
    } else if (stream.next >= stream.count) {
      ticking.delete(stream);
      end(stream.response, stream.model);
    } else {
      stream.response.write(tokenChunk(stream.model, stream.next));
      stream.next += 1;
    }
  }
}, TOKEN_MS);

const server = http.createServer((request, response) => {
  const parts = [];
  request.on('data', (part) => parts.push(part));
  request.on('end', () => {
    const { model, messages } = JSON.parse(Buffer.concat(parts).toString() || '{}');
    const last = messages?.at(-1)?.content ?? '';
    // The body ends with the connection: one write a token, not three of chunked framing.
    response.removeHeader('transfer-encoding');
    response.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
    if (last.startsWith('stamp')) {
      response.write(chunk(model, machineMs().toFixed(3)));
      end(response, model);
      return;
    }
    const count = Number(/^tokens (\d+)/.exec(last)?.[1] ?? 10);
    response.flushHeaders();
    ticking.add({ response, model, count, next: 0 });
  });
});
server.keepAliveTimeout = 60_000;
// The service opens thousands of connections at once: a backlog for all of them.
server.listen({ port: 0, host: '127.0.0.1', backlog: 4096 }, () =>
  console.log(`listening on http://127.0.0.1:${server.address().port}`),
);
process.on('SIGTERM', () => {
  server.closeAllConnections();
  server.close(() => process.exit(0));
});
