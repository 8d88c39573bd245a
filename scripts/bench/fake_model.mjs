// An OpenAI-compatible chat-completions server that answers at once, for the model-call overhead benchmark:
// asked to stream, it sends the answer as one chunk, the finish and [DONE] on a kept-alive connection (as
// llama.cpp, Ollama or vLLM do); otherwise one JSON completion.
import http from 'node:http';

const ANSWER = 'Ответ модели.';

function completion(model) {
  return JSON.stringify({
    id: 'chatcmpl-bench',
    object: 'chat.completion',
    created: 0,
    model,
    choices: [{ index: 0, message: { role: 'assistant', content: ANSWER }, finish_reason: 'stop' }],
  });
}

function chunk(model, delta, finish) {
  const body = { id: 'chatcmpl-bench', object: 'chat.completion.chunk', created: 0, model };
  return `data: ${JSON.stringify({ ...body, choices: [{ index: 0, delta, finish_reason: finish }] })}\n\n`;
}

const server = http.createServer((request, response) => {
  const chunks = [];
  request.on('data', (chunk) => chunks.push(chunk));
  request.on('end', () => {
    const { model, stream } = JSON.parse(Buffer.concat(chunks).toString() || '{}');
    if (stream === true) {
      response.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
      response.end(`${chunk(model, { content: ANSWER }, null)}${chunk(model, {}, 'stop')}data: [DONE]\n\n`);
      return;
    }
    const body = completion(model);
    response.writeHead(200, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) });
    response.end(body);
  });
});
server.keepAliveTimeout = 60_000;
server.listen(0, '127.0.0.1', () => console.log(`listening on http://127.0.0.1:${server.address().port}`));
process.on('SIGTERM', () => {
  server.closeAllConnections();
  server.close(() => process.exit(0));
});
