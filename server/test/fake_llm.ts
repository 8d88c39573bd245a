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
}

export type Behaviour =
  | { kind: 'reply'; content: (messages: ChatMessage[]) => string; delayMs?: number }
  | { kind: 'hang' }
  /** Sends the status line and the start of the body, then nothing more. */
  | { kind: 'stall' }
  /** An error status; its message defaults to a fixed text. */
  | { kind: 'status'; status: number; message?: string }
  /** Full control of the answer, for the ways a model server can fail. */
  | { kind: 'raw'; respond: (response: http.ServerResponse) => void };

export class FakeLlm {
  readonly requests: RecordedRequest[] = [];
  behaviour: Behaviour = { kind: 'reply', content: () => 'ok' };

  private readonly server = http.createServer((request, response) => {
    let raw = '';
    request.on('data', (chunk: Buffer) => (raw += chunk.toString()));
    request.on('end', () => this.handle(request, raw, response));
  });

  private constructor() {}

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

  private handle(request: http.IncomingMessage, raw: string, response: http.ServerResponse): void {
    const body = JSON.parse(raw || '{}') as { model?: string; messages?: ChatMessage[] };
    this.requests.push({
      path: request.url ?? '',
      authorization: request.headers.authorization,
      model: body.model ?? '',
      messages: body.messages ?? [],
    });
    const behaviour = this.behaviour;
    if (behaviour.kind === 'hang') return;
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
