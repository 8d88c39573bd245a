import {
  REPLY_STREAM_PING_MS,
  type ReplyEventData,
  type ReplyEventName,
  type ReplyIds,
} from '@nuvio/contract/reply_stream';
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { ReplyRecord } from '../db/replies.js';
import { sseFrame } from '../push/stream_events.js';
import type { FinalReply } from '../replies/reply_run.js';
import type { ReplyService } from '../replies/reply_service.js';
import type { PacedStream, TextPacer } from './text_pacer.js';

export function wantsEventStream(request: FastifyRequest): boolean {
  return (request.headers.accept ?? '').includes('text/event-stream');
}

/** The ids a client needs to find the exchange again: the data of the stream's start. */
export function replyIds(record: ReplyRecord): ReplyIds {
  return {
    reply_id: record.replyId,
    user_message_id: record.userMessageId,
    client_message_id: record.clientMessageId,
    chat_id: record.chatKey,
  };
}

function frame<E extends ReplyEventName>(event: E, id: number, data: ReplyEventData[E]): string {
  return sseFrame({ id, event, data: JSON.stringify(data) });
}

function closingFrame(final: FinalReply): string {
  const id = final.content.length;
  switch (final.state) {
    case 'done':
    case 'stopped':
      return frame(final.state, id, { content: final.content });
    // An interrupted reply is a failed one to the client: its text so far, and why.
    default:
      return frame('failed', id, { detail: final.detail ?? '', content: final.content });
  }
}

/**
 * Answers with the reply's events from `from`: its start, the text after `from`, the text as it
 * grows (paced: at most one event per interval), and the closing event. The connection only
 * watches: closing it leaves the reply running.
 */
export function streamReply(
  reply: FastifyReply,
  services: { replies: ReplyService; textPacer: TextPacer },
  record: ReplyRecord,
  from: number,
): void {
  const { replies, textPacer } = services;
  const raw = reply.raw;
  reply.hijack();
  // The body ends with the connection instead of chunked framing: each event is one write of its own
  // bytes, not three, which counts with thousands of streams.
  raw.removeHeader('transfer-encoding');
  raw.writeHead(200, {
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-store',
    'X-Accel-Buffering': 'no',
    Connection: 'close',
  });

  let open = true;
  const write = (frame: string) => {
    if (open && !raw.destroyed) raw.write(frame);
  };
  const ping = setInterval(() => write(': ping\n\n'), REPLY_STREAM_PING_MS);
  const paced: PacedStream = {
    write: (text, offset) => write(frame('text', offset, { text })),
  };
  const finish = () => {
    if (!open) return;
    textPacer.flush(paced);
    open = false;
    clearInterval(ping);
    raw.end();
  };

  write(frame('start', from, replyIds(record)));
  // The reply lets go of a watcher it ended or cut; only a client that leaves first detaches itself.
  const detach = replies.watch(record, from, {
    text: (piece, offset) => textPacer.add(paced, piece, offset),
    end: (final) => {
      textPacer.flush(paced);
      write(closingFrame(final));
      finish();
    },
    cut: finish,
  });
  const leave = () => {
    if (!open) return;
    open = false;
    clearInterval(ping);
    textPacer.drop(paced);
    detach();
  };
  if (raw.destroyed) leave();
  raw.on('close', leave);
  raw.on('error', leave);
}
