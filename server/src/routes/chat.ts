import { Type } from 'typebox';

import type { AppContext } from '../context.js';
import {
  deleteChat,
  findChatId,
  findOwnedMessage,
  lastAssistantMessageId,
  listChatKeys,
  newestMessages,
  updateMessageContent,
} from '../db/chats.js';
import { deleteAllChats, deleteChatMessages, deleteMessages } from '../db/deletions.js';
import type { Api } from '../http/api.js';
import { authOf } from '../http/auth.js';
import { notFound, unprocessable } from '../http/errors.js';
import { answers, CHAT_ID, ChatQuery, Deleted, deletedAnswer, digits, OK, OkBody, text } from '../http/schemas.js';
import { sendMessage } from '../services/conversation.js';

const MESSAGE_MAX = 8000;
const EDIT_MAX = 6000;
const HISTORY_MAX = 500;
const HISTORY_DEFAULT = 200;

const SendBody = Type.Object({ chat_id: CHAT_ID, text: text(MESSAGE_MAX) });
const HistoryQuery = Type.Object({ chat_id: CHAT_ID, limit: Type.Optional(digits(6)) });
const History = Type.Object({
  messages: Type.Array(
    Type.Object({ id: Type.Integer(), role: Type.String(), content: Type.String(), created_at: Type.String() }),
  ),
});
const EditLastBody = Type.Object({ chat_id: CHAT_ID, content: text(EDIT_MAX) });
const DeleteMessageQuery = Type.Object({ message_id: digits(15), chat_id: Type.Optional(text(128)) });

function nonBlank(value: string, field: string): string {
  const trimmed = value.trim();
  if (trimmed === '') throw unprocessable(`Поле «${field}» не должно быть пустым`);
  return trimmed;
}

export function registerChatRoutes(app: Api, ctx: AppContext): void {
  const { db, clock } = ctx;

  app.post(
    '/chat/send',
    { schema: { body: SendBody, response: answers(Type.Object({ answer: Type.String() })) } },
    async (request) => {
      const message = nonBlank(request.body.text, 'text');
      return { answer: await sendMessage(ctx, authOf(request).user, request.body.chat_id, message) };
    },
  );

  app.get(
    '/chat/history/full',
    { schema: { querystring: HistoryQuery, response: answers(History) } },
    async (request) => {
      const limit = request.query.limit === undefined ? HISTORY_DEFAULT : Number(request.query.limit);
      if (limit < 1 || limit > HISTORY_MAX) throw unprocessable(`Параметр «limit» должен быть от 1 до ${HISTORY_MAX}`);
      const chatId = await findChatId(db, authOf(request).user.id, request.query.chat_id);
      return { messages: chatId === undefined ? [] : await newestMessages(db, chatId, limit) };
    },
  );

  app.patch('/chat/last', { schema: { body: EditLastBody, response: answers(OkBody) } }, async (request) => {
    const content = nonBlank(request.body.content, 'content');
    const chatId = await findChatId(db, authOf(request).user.id, request.body.chat_id);
    const messageId = chatId === undefined ? undefined : await lastAssistantMessageId(db, chatId);
    if (messageId === undefined) throw notFound('В этом чате нет ответа ИИ, который можно изменить');
    await updateMessageContent(db, messageId, content);
    return OK;
  });

  // No reply to delete is a success without change: a 404 here would tell the app the operation is missing.
  app.delete('/chat/last', { schema: { querystring: ChatQuery, response: answers(Deleted) } }, async (request) => {
    const userId = authOf(request).user.id;
    const chatId = await findChatId(db, userId, request.query.chat_id);
    const messageId = chatId === undefined ? undefined : await lastAssistantMessageId(db, chatId);
    if (chatId === undefined || messageId === undefined) return OK;
    return deletedAnswer(await deleteMessages(db, userId, chatId, [messageId], 'reply', clock.now()));
  });

  app.delete(
    '/chat/message',
    { schema: { querystring: DeleteMessageQuery, response: answers(Deleted) } },
    async (request) => {
      const { user } = authOf(request);
      // An empty chat_id counts as none given.
      const chatKey = request.query.chat_id === '' ? undefined : request.query.chat_id;
      const message = await findOwnedMessage(db, user.id, Number(request.query.message_id), chatKey);
      if (message === undefined) throw notFound('Сообщение не найдено');
      return deletedAnswer(await deleteMessages(db, user.id, message.chatId, [message.id], 'message', clock.now()));
    },
  );

  app.delete('/chat/messages', { schema: { querystring: ChatQuery, response: answers(Deleted) } }, async (request) => {
    const userId = authOf(request).user.id;
    const chatId = await findChatId(db, userId, request.query.chat_id);
    if (chatId === undefined) return OK;
    return deletedAnswer(await deleteChatMessages(db, userId, chatId, clock.now()));
  });

  app.delete('/chat', { schema: { querystring: ChatQuery, response: answers(OkBody) } }, async (request) => {
    await deleteChat(db, authOf(request).user.id, request.query.chat_id);
    return OK;
  });

  app.get(
    '/chats',
    { schema: { response: answers(Type.Object({ chat_ids: Type.Array(Type.String()) })) } },
    async (request) => ({
      chat_ids: await listChatKeys(db, authOf(request).user.id),
    }),
  );

  app.delete('/chats', { schema: { response: answers(Deleted) } }, async (request) =>
    deletedAnswer(await deleteAllChats(db, authOf(request).user.id, clock.now())),
  );
}
