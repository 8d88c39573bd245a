import type { StreamResponse } from '@/platform/http_stream/types';
import { createEventParser, type StreamEvent } from '@/platform/push/event_stream_parser';
import { decodeReplyEvent, isClosing, type ReplyEvent } from '@/reply_answers';

/** The connection ended before the reply's closing event: the reply goes on without this watcher. */
export class ReplyStreamCut extends Error {
  constructor() {
    super('the reply stream ended before its closing event (network connection lost)');
    this.name = 'ReplyStreamCut';
  }
}

/** The reply's events as they arrive, up to and including the closing one. */
export async function* replyEvents(response: StreamResponse): AsyncGenerator<ReplyEvent, void, undefined> {
  const decoder = new TextDecoder('utf-8');
  const frames: StreamEvent[] = [];
  const parse = createEventParser((frame) => frames.push(frame));
  for await (const chunk of response.chunks()) {
    parse(decoder.decode(chunk, { stream: true }));
    for (let frame = frames.shift(); frame; frame = frames.shift()) {
      const event = decodeReplyEvent(frame.event, frame.id, frame.data);
      if (!event) continue;
      yield event;
      if (isClosing(event)) return;
    }
  }
  throw new ReplyStreamCut();
}
