import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { TestApp } from './helpers.js';

/** A small server of the OpenAI chat-completions protocol on 127.0.0.1, driven by the test. */

export interface ChatMessage {
  role: string;
  content: string;
}

export interface RecordedRequest {
  path: string;
  authorization: string | undefined;
  model: string;
  messages: ChatMessage[];
  stream: boolean;
}

/** How a streamed answer ends after its pieces. */
export type StreamEnding =
  /** A chunk with finish_reason, then [DONE]: a whole reply. */
  | 'done'
  /** The connection is closed mid-body. */
  | 'drop'
  /** A data line that is no JSON. */
  | 'garbage'
  /** Nothing more, the connection kept open. */
  | 'stall'
  /** The body ends without [DONE] or a finish_reason. */
  | 'cut short';

/** A streamed answer the test writes piece by piece. */
export class ManualStream {
  constructor(
    private readonly response: http.ServerResponse,
    private readonly model: string,
  ) {}

  send(piece: string): void {
    this.response.write(chunkLine(this.model, { content: piece }, null));
  }

  /** One data line of any JSON, as a server's error chunk. */
  data(json: unknown): void {
    this.response.write(`data: ${JSON.stringify(json)}\n\n`);
  }

  end(ending: StreamEnding = 'done'): void {
    finishStream(this.response, this.model, ending);
  }

  /** Settles when the service closed the connection (a stop, a time limit). */
  closed(): Promise<void> {
    return new Promise((resolve) => {
      if (this.response.destroyed || this.response.writableFinished) resolve();
      else this.response.once('close', () => resolve());
    });
  }
}

function chunkLine(model: string, delta: Record<string, string>, finish: string | null): string {
  const chunk = {
    id: 'chatcmpl-fake',
    object: 'chat.completion.chunk',
    created: 0,
    model,
    choices: [{ index: 0, delta, finish_reason: finish }],
  };
  return `data: ${JSON.stringify(chunk)}\n\n`;
}

function finishStream(response: http.ServerResponse, model: string, ending: StreamEnding): void {
  switch (ending) {
    case 'done':
      response.end(`${chunkLine(model, {}, 'stop')}data: [DONE]\n\n`);
      return;
    case 'drop':
      // Closed mid-body, once what was written has gone out (a reset would throw it away) and been read: on
      // Node 24 an end that comes with the last text in one read fails the body before that text is handed on.
      setTimeout(() => response.socket?.end(), 100);
      return;
    case 'garbage':
      response.write('data: <html>Bad gateway</html>\n\n');
      return;
    case 'stall':
      return;
    case 'cut short':
      response.end();
  }
}

export type Behaviour =
  | { kind: 'reply'; content: (messages: ChatMessage[]) => string; delayMs?: number }
  | { kind: 'hang' }
  /** Sends the status line and the start of the body, then nothing more. */
  | { kind: 'stall' }
  /** An error status; its message defaults to a fixed text. */
  | { kind: 'status'; status: number; message?: string }
  /** Full control of the answer, for the ways a model server can fail. */
  | { kind: 'raw'; respond: (response: http.ServerResponse) => void }
  /** An event stream of the pieces, `gapMs` apart (0: all at once), then the ending. */
  | { kind: 'stream'; pieces: (messages: ChatMessage[]) => string[]; gapMs?: number; ending?: StreamEnding }
  /** An event stream the test writes: each request hands a ManualStream to the next `nextStream()`. */
  | { kind: 'manual' };

export class FakeLlm {
  readonly requests: RecordedRequest[] = [];
  behaviour: Behaviour = { kind: 'reply', content: () => 'ok' };
  private readonly manualStreams: ManualStream[] = [];
  private readonly manualWaiters: ((stream: ManualStream) => void)[] = [];

  /** The connections the service opened to this server so far. */
  connections = 0;

  private readonly server = http.createServer((request, response) => {
    let raw = '';
    request.on('data', (chunk: Buffer) => (raw += chunk.toString()));
    request.on('end', () => this.handle(request, raw, response));
  });

  private constructor() {
    this.server.on('connection', () => (this.connections += 1));
  }

  static async start(): Promise<FakeLlm> {
    const fake = new FakeLlm();
    await new Promise<void>((resolve) => fake.server.listen(0, '127.0.0.1', resolve));
    return fake;
  }

  get baseUrl(): string {
    const { port } = this.server.address() as AddressInfo;
    return `http://127.0.0.1:${port}/v1`;
  }

  replyWith(content: string | ((messages: ChatMessage[]) => string), delayMs = 0): void {
    this.behaviour = { kind: 'reply', content: typeof content === 'string' ? () => content : content, delayMs };
  }

  /** Streams these pieces (the same for every request), `gapMs` apart, then ends as said. */
  streamPieces(pieces: string[], gapMs = 0, ending: StreamEnding = 'done'): void {
    this.behaviour = { kind: 'stream', pieces: () => pieces, gapMs, ending };
  }

  /** The next request's stream, for the test to write (with the 'manual' behaviour). */
  nextStream(): Promise<ManualStream> {
    const ready = this.manualStreams.shift();
    if (ready !== undefined) return Promise.resolve(ready);
    return new Promise((resolve) => this.manualWaiters.push(resolve));
  }

  private handle(request: http.IncomingMessage, raw: string, response: http.ServerResponse): void {
    const body = JSON.parse(raw || '{}') as { model?: string; messages?: ChatMessage[]; stream?: boolean };
    this.requests.push({
      path: request.url ?? '',
      authorization: request.headers.authorization,
      model: body.model ?? '',
      messages: body.messages ?? [],
      stream: body.stream === true,
    });
    const behaviour = this.behaviour;
    const model = body.model ?? '';
    if (behaviour.kind === 'hang') return;
    if (behaviour.kind === 'manual' || behaviour.kind === 'stream') {
      response.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
      response.flushHeaders();
    }
    if (behaviour.kind === 'manual') {
      const stream = new ManualStream(response, model);
      const waiter = this.manualWaiters.shift();
      if (waiter !== undefined) waiter(stream);
      else this.manualStreams.push(stream);
      return;
    }
    if (behaviour.kind === 'stream') {
      const pieces = behaviour.pieces(body.messages ?? []);
      const gapMs = behaviour.gapMs ?? 0;
      const ending = behaviour.ending ?? 'done';
      const next = (index: number) => {
        if (response.destroyed) return;
        if (index >= pieces.length) return finishStream(response, model, ending);
        response.write(chunkLine(model, { content: pieces[index] ?? '' }, null));
        if (gapMs > 0) setTimeout(() => next(index + 1), gapMs);
        else next(index + 1);
      };
      next(0);
      return;
    }
    if (behaviour.kind === 'raw') {
      behaviour.respond(response);
      return;
    }
    if (behaviour.kind === 'stall') {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.write('{"id": "chatcmpl-fake", "choices": [');
      return;
    }
    if (behaviour.kind === 'status') {
      response.writeHead(behaviour.status, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ error: { message: behaviour.message ?? 'fake failure' } }));
      return;
    }
    const content = behaviour.content(body.messages ?? []);
    const send = () => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(
        JSON.stringify({
          id: 'chatcmpl-fake',
          object: 'chat.completion',
          created: 0,
          model: body.model,
          choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
        }),
      );
    };
    if (behaviour.delayMs) setTimeout(send, behaviour.delayMs);
    else send();
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/** A test app whose models `LLM_MODELS` lists are served by a fresh FakeLlm, with a short time limit. */
export async function appOverFakeLlm(
  models: string,
  timeoutSeconds: number,
  env: Record<string, string> = {},
): Promise<{ llm: FakeLlm; t: TestApp }> {
  const llm = await FakeLlm.start();
  const t = await TestApp.start({
    env: { LLM_BASE_URL: llm.baseUrl, LLM_MODELS: models, ...env },
    config: (config) => ({ ...config, llm: { ...config.llm, timeoutSeconds } }),
  });
  return { llm, t };
}
