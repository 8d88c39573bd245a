import { REPLY_STREAM_PING_MS } from '@nuvio/contract/reply_stream';

import type { StreamResponse } from '@/platform/http_stream/types';
import { createEventParser, type StreamEvent } from '@/platform/push/event_stream_parser';
import { decodeReplyEvent, isClosing, type ReplyEvent } from '@/reply_answers';

/**
 * A reply stream silent for this long (no text and no ping) has lost its connection. A connection
 * that goes away without a word (a lift, Wi-Fi handing over to mobile data) may not fail for many
 * minutes on its own, while the service writes a ping into a quiet stream every so often.
 */
export const REPLY_STREAM_SILENCE_MS = REPLY_STREAM_PING_MS + 5000;

/** The connection ended before the reply's closing event: the reply goes on without this watcher. */
export class ReplyStreamCut extends Error {
  constructor() {
    super('the reply stream ended before its closing event (network connection lost)');
    this.name = 'ReplyStreamCut';
  }
}

const SILENT = Symbol('silent');

/** The next chunk, or SILENT when none came within `ms`. */
async function nextWithin<T>(next: Promise<T>, ms: number): Promise<T | typeof SILENT> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const silence = new Promise<typeof SILENT>((resolve) => (timer = setTimeout(() => resolve(SILENT), ms)));
  try {
    return await Promise.race([next, silence]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The reply's events as they arrive, up to and including the closing one. A stream that stays
 * silent past `silenceMs` is given up with `abandon` (which ends its request) and reads as a cut.
 */
export async function* replyEvents(
  response: StreamResponse,
  abandon: () => void,
  silenceMs = REPLY_STREAM_SILENCE_MS,
): AsyncGenerator<ReplyEvent, void, undefined> {
  const decoder = new TextDecoder('utf-8');
  const frames: StreamEvent[] = [];
  const parse = createEventParser((frame) => frames.push(frame));
  const chunks = response.chunks()[Symbol.asyncIterator]();
  try {
    for (;;) {
      const reading = chunks.next();
      const chunk = await nextWithin(reading, silenceMs);
      if (chunk === SILENT) {
        // The abandoned read fails once its request is aborted; nobody waits for it any more.
        reading.catch(() => undefined);
        abandon();
        throw new ReplyStreamCut();
      }
      if (chunk.done) break;
      parse(decoder.decode(chunk.value, { stream: true }));
      for (let frame = frames.shift(); frame; frame = frames.shift()) {
        const event = decodeReplyEvent(frame.event, frame.id, frame.data);
        if (!event) continue;
        yield event;
        if (isClosing(event)) return;
      }
    }
  } finally {
    // Leaving early (a closing event, a fault, the reader's own stop) lets the connection go.
    void chunks.return?.(undefined)?.catch(() => undefined);
  }
  throw new ReplyStreamCut();
}
