import type { FastifyReply, FastifyRequest } from 'fastify';

import type { ReplyRecord } from '../db/replies.js';
import type { ReplyService } from '../replies/reply_service.js';
import { MODEL_FAILED } from '../replies/texts.js';
import { HttpError } from './errors.js';
import { streamReply, wantsEventStream } from './reply_stream.js';
import type { TextPacer } from './text_pacer.js';

/**
 * The answer of a route that starts a reply the service owns: its events when the client reads a
 * stream (the response is then written here and nothing is returned), else the whole reply once it
 * ended, a failed one as 502 with its detail.
 */
export async function answerGeneration(
  request: FastifyRequest,
  reply: FastifyReply,
  services: { replies: ReplyService; textPacer: TextPacer },
  record: ReplyRecord,
): Promise<{ answer: string } | undefined> {
  if (wantsEventStream(request)) {
    streamReply(reply, services, record, 0);
    return undefined;
  }
  const final = await services.replies.awaitEnd(record);
  if (final.state === 'failed' || final.state === 'interrupted') throw new HttpError(502, final.detail ?? MODEL_FAILED);
  return { answer: final.content };
}
