// A model server of the OpenAI chat-completions protocol on 127.0.0.1 for browser flows that need a
// model which reads the history and answers differently each time (the demo model is deterministic).
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ModelCall {
  messages: { role: string; content: string }[];
}

export class FakeModel {
  readonly calls: ModelCall[] = [];
  private readonly server = http.createServer((request, response) => {
    let raw = '';
    request.on('data', (chunk: Buffer) => (raw += chunk.toString()));
    request.on('end', () => this.answer(raw, response));
  });

  static async start(): Promise<FakeModel> {
    const model = new FakeModel();
    await new Promise<void>((resolve) => model.server.listen(0, '127.0.0.1', resolve));
    return model;
  }

  get baseUrl(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/v1`;
  }

  /** Every call answers "Вариант N: <the last message>", N counting the calls, streamed in two pieces. */
  private answer(raw: string, response: http.ServerResponse): void {
    const body = JSON.parse(raw || '{}') as { model?: string; messages?: ModelCall['messages'] };
    const messages = body.messages ?? [];
    this.calls.push({ messages });
    const last = messages.at(-1)?.content ?? '';
    const pieces = [`Вариант ${this.calls.length}: `, `«${last.slice(0, 40)}»`];
    response.writeHead(200, { 'content-type': 'text/event-stream' });
    for (const content of pieces) response.write(chunk(body.model ?? '', { content }, null));
    response.end(`${chunk(body.model ?? '', {}, 'stop')}data: [DONE]\n\n`);
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

function chunk(model: string, delta: Record<string, string>, finish: string | null): string {
  const data = {
    id: 'fake',
    object: 'chat.completion.chunk',
    created: 0,
    model,
    choices: [{ index: 0, delta, finish_reason: finish }],
  };
  return `data: ${JSON.stringify(data)}\n\n`;
}
