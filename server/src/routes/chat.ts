/*
 * Sends messages, reads history, and edits or deletes messages and chats. A send goes either to
 * sendMessage, which returns the whole answer, or to the reply service, which generates it apart
 * from the connection. Handlers look a chat up by the user's id and the chat key together, so a
 * key of another account finds nothing. Since a reply may still be growing, history takes its text
 * from the reply service, and the routes that delete messages stop it before they remove rows.
 */
import {
  ChatList,
  DeleteMessageQuery,
  EditLastBody,
  History,
  HistoryQuery,
  SendAnswer,
  SendBody,
} from '@nuvio/contract/chat';
import { ChatQuery, Deleted, OkBody } from '@nuvio/contract/common';
import { HISTORY_DEFAULT, HISTORY_MAX } from '@nuvio/contract/limits';

import type { AppContext } from '../context.js';
import { turnOf, withAlternatives } from '../db/alternatives.js';
import {
  deleteChat,
  findChatId,
  findOwnedMessage,
  lastAssistantMessage,
  listChatKeys,
  newestMessages,
  updateMessageContent,
} from '../db/chats.js';
import { deleteAllChats, deleteChatMessages, deleteMessages } from '../db/deletions.js';
import { messageOfSend, streamingReplyOf } from '../db/replies.js';
import type { Api } from '../http/api.js';
import { authOf } from '../http/auth.js';
import { nonBlank, notFound, unprocessable } from '../http/errors.js';
import { answerGeneration } from '../http/generation_answer.js';
import { wantsEventStream } from '../http/reply_stream.js';
import { answers, deletedAnswer, OK } from '../http/schemas.js';
import { withAlternativeFields } from '../services/alternatives.js';
import { replyRunning, sendMessage } from '../services/conversation.js';

const ONE_MESSAGE = 'Укажите сообщение: message_id или client_message_id вместе с role';

/** The message a delete names: by its id, or by its send's client_message_id and its role. */
async function namedMessage(
  db: AppContext['db'],
  userId: number,
  query: { message_id?: string; client_message_id?: string; role?: 'user' | 'assistant' },
): Promise<number | undefined> {
  // Exactly one way of naming is accepted. An id together with a client_message_id is refused, and
  // so is a client_message_id without a role, because one send has both a user message and a
  // reply. A role beside a plain id is ignored.
  const { message_id: id, client_message_id: send, role } = query;
  if (id !== undefined && send === undefined) return Number(id);
  if (id === undefined && send !== undefined && role !== undefined) {
    // Lowercased just as /chat/send does before it stores the id; otherwise a send made with
    // "AB-1" would not be found again. An unknown send gives undefined, which the caller turns
    // into a 404.
    return messageOfSend(db, userId, send.toLowerCase(), role);
  }
  throw unprocessable(ONE_MESSAGE);
}

export function registerChatRoutes(app: Api, ctx: AppContext): void {
  const { db, clock, replies } = ctx;

  // With a client_message_id or an event stream asked for, the reply is one the service owns: it is
  // generated whatever happens to the connection, and a repeat of the send answers the same reply.
  app.post('/chat/send', { schema: { body: SendBody, response: answers(SendAnswer) } }, async (request, reply) => {
    const message = nonBlank(request.body.text, 'text');
    const { user } = authOf(request);
    const chatKey = request.body.chat_id;
    // One letter case for every spelling, so a retry that differs only in case is recognised as
    // the same send and not generated or charged again.
    const clientMessageId = request.body.client_message_id?.toLowerCase() ?? null;
    // Only a request with neither an id nor a wish for a stream goes this way; it waits here for
    // the full answer.
    if (clientMessageId === null && !wantsEventStream(request)) {
      return { answer: await sendMessage(ctx, user, chatKey, message) };
    }
    // replies.send resolves once the reply row is stored and its run launched, not when the text
    // is complete; answerGeneration takes it from there. For a repeated id the record may already
    // have ended.
    return answerGeneration(request, reply, ctx, await replies.send(user, chatKey, message, clientMessageId));
  });

  app.get(
    '/chat/history/full',
    { schema: { querystring: HistoryQuery, response: answers(History) } },
    async (request) => {
      // The query gives the limit as text, hence Number. An absent limit takes the default, while
      // "0" is refused and not treated as absent.
      const limit = request.query.limit === undefined ? HISTORY_DEFAULT : Number(request.query.limit);
      if (limit < 1 || limit > HISTORY_MAX) throw unprocessable(`Параметр «limit» должен быть от 1 до ${HISTORY_MAX}`);
      const chatId = await findChatId(db, authOf(request).user.id, request.query.chat_id);
      // A chat that isn't found reads as an empty history, not as an error.
      const rows = chatId === undefined ? [] : await withAlternativeFields(db, await newestMessages(db, chatId, limit));
      // Only the streaming rows are asked for: their text comes from the run's memory if this
      // instance generates them, from the stored parts otherwise. With no such rows the list is
      // empty and no query is made.
      const streaming = await replies.streamingTexts(
        rows.filter((row) => row.state === 'streaming').map((row) => row.id),
      );
      // The two fields are taken off each row and put back only when they say something. A
      // finished row with no client id shows neither; a streaming one gets `state` and the text so
      // far in place of its stored content, or an empty string when there is none yet.
      return {
        messages: rows.map(({ client_message_id, state, ...row }) => ({
          ...row,
          ...(state === 'streaming' ? { content: streaming.get(row.id) ?? '' } : {}),
          ...(client_message_id === null ? {} : { client_message_id }),
          ...(state === 'done' ? {} : { state }),
        })),
      };
    },
  );

  app.patch('/chat/last', { schema: { body: EditLastBody, response: answers(OkBody) } }, async (request) => {
    const content = nonBlank(request.body.content, 'content');
    const chatId = await findChatId(db, authOf(request).user.id, request.body.chat_id);
    const last = chatId === undefined ? undefined : await lastAssistantMessage(db, chatId);
    if (last === undefined) throw notFound('В этом чате нет ответа ИИ, который можно изменить');
    // An edit is refused while the reply is being generated, with the same error a second send to
    // a busy chat gets.
    if (last.streaming) throw replyRunning();
    await updateMessageContent(db, last.id, content);
    return OK;
  });

  // A reply being generated is stopped before it is deleted, so that the chat can go on at once.
  // No reply to delete is a success without change: a 404 here would tell the app the operation is missing.
  app.delete('/chat/last', { schema: { querystring: ChatQuery, response: answers(Deleted) } }, async (request) => {
    const userId = authOf(request).user.id;
    const chatId = await findChatId(db, userId, request.query.chat_id);
    const last = chatId === undefined ? undefined : await lastAssistantMessage(db, chatId);
    if (chatId === undefined || last === undefined) return OK;
    // A version being generated goes with the others, so it is stopped first.
    const running = await streamingReplyOf(db, userId, request.query.chat_id);
    // stopIfRunning reads the reply again by its id, so one that ended in the meantime is left as
    // it is. One that runs on another instance is stopped through its stored row.
    if (running !== undefined) await replies.stopIfRunning(userId, running);
    // Gathered after the stop, so the list is built from the turn as it stands once nothing is
    // being generated.
    const ids = withAlternatives(await turnOf(db, last.id), last.id);
    return deletedAnswer(await deleteMessages(db, userId, chatId, ids, 'reply', clock.now()));
  });

  app.delete(
    '/chat/message',
    { schema: { querystring: DeleteMessageQuery, response: answers(Deleted) } },
    async (request) => {
      const { user } = authOf(request);
      const named = await namedMessage(db, user.id, request.query);
      // An empty chat_id counts as none given.
      const chatKey = request.query.chat_id === '' ? undefined : request.query.chat_id;
      // The lookup carries the user's id, so a message of another account gets the same 404 as one
      // that doesn't exist. A given chat_id narrows it further.
      const message = named === undefined ? undefined : await findOwnedMessage(db, user.id, named, chatKey);
      if (message === undefined) throw notFound('Сообщение не найдено');
      await replies.stopIfRunning(user.id, message.id);
      // Deleting a reply takes its alternative versions along; deleting a user's message names
      // that one id alone.
      const ids =
        message.role === 'assistant' ? withAlternatives(await turnOf(db, message.id), message.id) : [message.id];
      return deletedAnswer(await deleteMessages(db, user.id, message.chatId, ids, 'message', clock.now()));
    },
  );

  app.delete('/chat/messages', { schema: { querystring: ChatQuery, response: answers(Deleted) } }, async (request) => {
    const userId = authOf(request).user.id;
    const chatId = await findChatId(db, userId, request.query.chat_id);
    // Clearing a chat that doesn't exist is a success without change, so repeating the request
    // does no harm.
    if (chatId === undefined) return OK;
    const running = await streamingReplyOf(db, userId, request.query.chat_id);
    if (running !== undefined) await replies.stopIfRunning(userId, running);
    return deletedAnswer(await deleteChatMessages(db, userId, chatId, clock.now()));
  });

  app.delete('/chat', { schema: { querystring: ChatQuery, response: answers(OkBody) } }, async (request) => {
    // The result of deleteChat isn't looked at: unless it throws, the answer is OK, with no count
    // of what was removed.
    await deleteChat(db, authOf(request).user.id, request.query.chat_id);
    return OK;
  });

  app.get('/chats', { schema: { response: answers(ChatList) } }, async (request) => ({
    chat_ids: await listChatKeys(db, authOf(request).user.id, ctx.config.maxChats),
  }));

  app.delete('/chats', { schema: { response: answers(Deleted) } }, async (request) =>
    deletedAnswer(await deleteAllChats(db, authOf(request).user.id, clock.now())),
  );
}
