/*
 * Gives a client access to a reply after the request that started it: as a resumed stream, as its
 * current state, or to stop it. Each route turns the request into a ReplyRef with replyRefOf and
 * hands it to the replies service together with the session's user id.
 */
import { EventStream } from '@nuvio/contract/common';
import { Reply, ReplyQuery, ReplyStreamHeaders, ReplyStreamQuery, StopBody, Stopped } from '@nuvio/contract/replies';

import type { AppContext } from '../context.js';
import type { ReplyRef } from '../db/replies.js';
import type { Api } from '../http/api.js';
import { authOf } from '../http/auth.js';
import { unprocessable } from '../http/errors.js';
import { replyIds, streamReply } from '../http/reply_stream.js';
import { answers } from '../http/schemas.js';

const ONE_REF = 'Укажите ответ: reply_id или client_message_id (одно из двух)';

/** The reply named by its id or by the client_message_id of its send: exactly one of the two. */
export function replyRefOf(given: { reply_id?: string | number; client_message_id?: string }): ReplyRef {
  const { reply_id: replyId, client_message_id: clientMessageId } = given;
  // Equal tests mean that neither or both were given; either way the request is refused.
  if ((replyId === undefined) === (clientMessageId === undefined)) throw unprocessable(ONE_REF);
  // A query may carry the id as text, so "42" becomes 42. The client id is lowercased, as the
  // regenerate and resend routes do before passing theirs on; otherwise the same id in capitals
  // would not match.
  return replyId !== undefined
    ? { replyId: Number(replyId) }
    : { clientMessageId: (clientMessageId ?? '').toLowerCase() };
}

export function registerReplyRoutes(app: Api, ctx: AppContext): void {
  const { replies } = ctx;

  // Resuming: the text after the offset the client has, then the live text, then the closing event.
  app.get(
    '/chat/reply/stream',
    { schema: { querystring: ReplyStreamQuery, headers: ReplyStreamHeaders, response: answers(EventStream) } },
    async (request, reply) => {
      const record = await replies.findOwned(authOf(request).user.id, replyRefOf(request.query));
      // The header outranks the query because a browser's EventSource reconnects to the same
      // address: with after=10 and Last-Event-ID 25 the stream goes on from 25. With neither it
      // starts at 0.
      const from = Number(request.headers['last-event-id'] ?? request.query.after ?? 0);
      streamReply(reply, ctx, record, from);
    },
  );

  app.get('/chat/reply', { schema: { querystring: ReplyQuery, response: answers(Reply) } }, async (request) => {
    const record = await replies.current(await replies.findOwned(authOf(request).user.id, replyRefOf(request.query)));
    return {
      ...replyIds(record),
      state: record.state,
      content: record.content,
      ...(record.detail === null ? {} : { detail: record.detail }),
    };
  });

  app.post('/chat/reply/stop', { schema: { body: StopBody, response: answers(Stopped) } }, async (request) => {
    // A request without a body becomes {}, so replyRefOf refuses it with its own message instead
    // of failing on the destructuring.
    const final = await replies.stop(authOf(request).user.id, replyRefOf(request.body ?? {}));
    return { state: final.state, content: final.content };
  });
}
