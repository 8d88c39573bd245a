import { Readable } from 'node:stream';

import type { FastifyReply } from 'fastify';

/**
 * Answers with the texts `source` gives, written as they come. The route's schema names the answer a text:
 * Fastify sends a stream as it is, without the serializer, so the type is widened here, in one place.
 */
export function sendStreamed(reply: FastifyReply, contentType: string, source: AsyncIterable<string>): FastifyReply {
  return reply.type(contentType).send(Readable.from(source) as unknown as string);
}
