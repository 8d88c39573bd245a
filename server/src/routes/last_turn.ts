import { SendAnswer, SendBody } from '@nuvio/contract/chat';
import { ChatQuery } from '@nuvio/contract/common';
import { ChooseBody, LastTurn, LastTurnAnswer, RegenerateBody, ReplyContext } from '@nuvio/contract/last_turn';

import type { AppContext } from '../context.js';
import type { Api } from '../http/api.js';
import { authOf } from '../http/auth.js';
import { nonBlank } from '../http/errors.js';
import { answerGeneration } from '../http/generation_answer.js';
import { answers } from '../http/schemas.js';
import { chooseAlternative, lastTurn, replyContext } from '../services/alternatives.js';

/**
 * The chat's last turn: another version of the last reply, the last message edited and sent again,
 * choosing among the alternatives, and what the last reply was made from. The generating routes
 * answer as the send does (the same stream, or the whole reply), and so does a repeat of their id.
 */
export function registerLastTurnRoutes(app: Api, ctx: AppContext): void {
  const { replies } = ctx;

  app.post(
    '/chat/regenerate',
    { schema: { body: RegenerateBody, response: answers(SendAnswer) } },
    async (request, reply) => {
      const clientMessageId = request.body.client_message_id?.toLowerCase() ?? null;
      const record = await replies.regenerate(authOf(request).user, request.body.chat_id, clientMessageId);
      return answerGeneration(request, reply, ctx, record);
    },
  );

  app.post('/chat/resend', { schema: { body: SendBody, response: answers(SendAnswer) } }, async (request, reply) => {
    const text = nonBlank(request.body.text, 'text');
    const clientMessageId = request.body.client_message_id?.toLowerCase() ?? null;
    const record = await replies.resend(authOf(request).user, request.body.chat_id, text, clientMessageId);
    return answerGeneration(request, reply, ctx, record);
  });

  app.patch('/chat/alternative', { schema: { body: ChooseBody, response: answers(LastTurn) } }, async (request) =>
    chooseAlternative(ctx, authOf(request).user.id, request.body.chat_id, request.body.reply_id),
  );

  app.get('/chat/last', { schema: { querystring: ChatQuery, response: answers(LastTurnAnswer) } }, async (request) => {
    return (await lastTurn(ctx, authOf(request).user.id, request.query.chat_id)) ?? {};
  });

  app.get('/chat/context', { schema: { querystring: ChatQuery, response: answers(ReplyContext) } }, async (request) =>
    replyContext(ctx, authOf(request).user.id, request.query.chat_id),
  );
}
