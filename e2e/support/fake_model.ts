// A model server of the OpenAI chat-completions protocol on 127.0.0.1 for browser flows that need a
// model which reads the history and answers differently each time (the demo model is deterministic).
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ModelCall {
  messages: { role: string; content: string }[];
}

export class FakeModel {
  readonly calls: ModelCall[] = [];
  /** What the held calls do once let go: go on to their end, or break off. */
  private held: Promise<'finish' | 'break'> | null = null;
  private heldBeforeFirstPiece = false;
  private readonly server = http.createServer((request, response) => {
    let raw = '';
    request.on('data', (chunk: Buffer) => (raw += chunk.toString()));
    request.on('end', () => void this.answer(raw, response));
  });

  static async start(): Promise<FakeModel> {
    const model = new FakeModel();
    await new Promise<void>((resolve) => model.server.listen(0, '127.0.0.1', resolve));
    return model;
  }

  get baseUrl(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/v1`;
  }

  private letGo: (how: 'finish' | 'break') => void = () => undefined;

  /**
   * From now on each call sends its first piece and waits, as a slow model in the middle of a reply
   * does, until `release` (or until its caller goes away); with `beforeFirstPiece`, it waits before
   * sending anything, as a model still thinking does.
   */
  hold({ beforeFirstPiece = false } = {}): void {
    this.heldBeforeFirstPiece = beforeFirstPiece;
    this.held ??= new Promise((resolve) => (this.letGo = resolve));
  }

  /** The held calls go on to their end, and the next ones answer at once. */
  release(): void {
    this.held = null;
    this.heldBeforeFirstPiece = false;
    this.letGo('finish');
  }

  /** The held calls break off where they are, as a model that went away; the next ones answer at once. */
  breakOff(): void {
    this.held = null;
    this.heldBeforeFirstPiece = false;
    this.letGo('break');
  }

  private async waitIfHeld(response: http.ServerResponse): Promise<void> {
    const how = this.held && (await Promise.race([this.held, new Promise((gone) => response.once('close', gone))]));
    if (how === 'break') response.destroy();
  }

  /** Every call answers "Вариант N: <the last message>", N counting the calls, streamed in two pieces. */
  private async answer(raw: string, response: http.ServerResponse): Promise<void> {
    const body = JSON.parse(raw || '{}') as { model?: string; messages?: ModelCall['messages'] };
    const messages = body.messages ?? [];
    this.calls.push({ messages });
    const last = messages.at(-1)?.content ?? '';
    const [head, tail] = [`Вариант ${this.calls.length}: `, `«${last.slice(0, 40)}»`];
    const model = body.model ?? '';
    response.writeHead(200, { 'content-type': 'text/event-stream' });
    const heldFirst = this.heldBeforeFirstPiece;
    if (heldFirst) await this.waitIfHeld(response);
    if (response.destroyed) return;
    response.write(chunk(model, { content: head }, null));
    if (!heldFirst) await this.waitIfHeld(response);
    if (response.destroyed) return;
    response.write(chunk(model, { content: tail }, null));
    response.end(`${chunk(model, {}, 'stop')}data: [DONE]\n\n`);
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
