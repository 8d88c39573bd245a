/** Server-Sent Events as the service writes them, for the fake server's streamed answers. */
import type { ReplyIds } from '@/reply_answers';

import type { FakeReply } from './fake_server';

export function frame(event: string, id: number | null, data: unknown): string {
  return `event: ${event}\n${id === null ? '' : `id: ${id}\n`}data: ${JSON.stringify(data)}\n\n`;
}

export type ReplyEnding =
  | { type: 'done' }
  | { type: 'stopped' }
  | { type: 'failed'; detail: string }
  /** The connection drops after the text. */
  | { type: 'cut' };

/** The frames of a reply: its start, one text event per part (from `offset` on), then its ending. */
export function replyFrames(ids: ReplyIds, parts: readonly string[], ending: ReplyEnding, before = ''): string {
  let content = before;
  let frames = frame('start', 0, ids);
  for (const part of parts) {
    content += part;
    frames += frame('text', content.length, { text: part });
  }
  if (ending.type === 'done' || ending.type === 'stopped') frames += frame(ending.type, content.length, { content });
  if (ending.type === 'failed') frames += frame('failed', content.length, { detail: ending.detail, content });
  return frames;
}

export const SSE_HEADERS = { 'content-type': 'text/event-stream', 'cache-control': 'no-store' };

/** An answer whose whole stream is there at once (a `cut` ending closes the body without a closing event). */
export function streamedAnswer(ids: ReplyIds, parts: readonly string[], ending: ReplyEnding, before = ''): FakeReply {
  return { headers: SSE_HEADERS, body: replyFrames(ids, parts, ending, before) };
}

/** A stream the test writes while the app reads it: frames appear when written, the end when told. */
export class LiveEventStream {
  readonly body: ReadableStream<Uint8Array>;
  private controller!: ReadableStreamDefaultController<Uint8Array>;
  private readonly encoder = new TextEncoder();
  private finished = false;

  constructor() {
    this.body = new ReadableStream<Uint8Array>({
      start: (controller) => {
        this.controller = controller;
      },
      cancel: () => {
        this.finished = true;
      },
    });
  }

  /** False once the reader let go of it or it was ended. */
  get open(): boolean {
    return !this.finished;
  }

  write(text: string): this {
    if (!this.finished) this.controller.enqueue(this.encoder.encode(text));
    return this;
  }

  end(): void {
    if (this.finished) return;
    this.finished = true;
    this.controller.close();
  }

  /** The connection drops: the reader's next read fails as fetch fails on a lost network. */
  cut(): void {
    if (this.finished) return;
    this.finished = true;
    this.controller.error(new TypeError('Network request failed'));
  }

  answer(): FakeReply {
    return { headers: SSE_HEADERS, stream: this.body };
  }
}
