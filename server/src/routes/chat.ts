import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import {
  clearMessages,
  deleteAllChats,
  deleteChat,
  deleteMessageById,
  findChatId,
  findOwnedMessageId,
  lastAssistantMessageId,
  listChatKeys,
  newestMessages,
  updateMessageContent,
} from '../db/chats.js';
import { authOf } from '../http/auth.js';
import { notFound, unprocessable } from '../http/errors.js';
import { CHAT_ID, CHAT_QUERY, digits, object, OK, text, type ChatQuery } from '../http/schemas.js';
import { sendMessage } from '../services/conversation.js';

const MESSAGE_MAX = 8000;
const EDIT_MAX = 6000;
const HISTORY_MAX = 500;
const HISTORY_DEFAULT = 200;

interface SendBody {
  chat_id: string;
  text: string;
}

interface HistoryQuery {
  chat_id: string;
  limit?: string;
}

interface EditLastBody {
  chat_id: string;
  content: string;
}

interface DeleteMessageQuery {
  message_id: string;
  chat_id?: string;
}

function nonBlank(value: string, field: string): string {
  const trimmed = value.trim();
  if (trimmed === '') throw unprocessable(`Поле «${field}» не должно быть пустым`);
  return trimmed;
}

export function registerChatRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  app.post<{ Body: SendBody }>(
    '/chat/send',
    { schema: { body: object({ chat_id: CHAT_ID, text: text(MESSAGE_MAX) }, ['chat_id', 'text']) } },
    async (request) => {
      const message = nonBlank(request.body.text, 'text');
      return { answer: await sendMessage(ctx, authOf(request).user, request.body.chat_id, message) };
    },
  );

  app.get<{ Querystring: HistoryQuery }>(
    '/chat/history/full',
    { schema: { querystring: object({ chat_id: CHAT_ID, limit: digits(6) }, ['chat_id']) } },
    async (request) => {
      const limit = request.query.limit === undefined ? HISTORY_DEFAULT : Number(request.query.limit);
      if (limit < 1 || limit > HISTORY_MAX) throw unprocessable(`Параметр «limit» должен быть от 1 до ${HISTORY_MAX}`);
      const chatId = await findChatId(db, authOf(request).user.id, request.query.chat_id);
      const messages = chatId === undefined ? [] : await newestMessages(db, chatId, limit);
      return {
        messages: messages.map(({ id, role, content, created_at }) => ({ id, role, content, created_at })),
      };
    },
  );

  app.patch<{ Body: EditLastBody }>(
    '/chat/last',
    { schema: { body: object({ chat_id: CHAT_ID, content: text(EDIT_MAX) }, ['chat_id', 'content']) } },
    async (request) => {
      const content = nonBlank(request.body.content, 'content');
      const chatId = await findChatId(db, authOf(request).user.id, request.body.chat_id);
      const messageId = chatId === undefined ? undefined : await lastAssistantMessageId(db, chatId);
      if (messageId === undefined) throw notFound('В этом чате нет ответа ИИ, который можно изменить');
      await updateMessageContent(db, messageId, content);
      return OK;
    },
  );

  // No reply to delete is a success without change: a 404 here would tell the app the operation is missing.
  app.delete<{ Querystring: ChatQuery }>('/chat/last', { schema: { querystring: CHAT_QUERY } }, async (request) => {
    const chatId = await findChatId(db, authOf(request).user.id, request.query.chat_id);
    const messageId = chatId === undefined ? undefined : await lastAssistantMessageId(db, chatId);
    if (messageId !== undefined) await deleteMessageById(db, messageId);
    return OK;
  });

  app.delete<{ Querystring: DeleteMessageQuery }>(
    '/chat/message',
    { schema: { querystring: object({ message_id: digits(15), chat_id: text(128) }, ['message_id']) } },
    async (request) => {
      const { user } = authOf(request);
      // An empty chat_id counts as none given.
      const chatKey = request.query.chat_id === '' ? undefined : request.query.chat_id;
      const messageId = await findOwnedMessageId(db, user.id, Number(request.query.message_id), chatKey);
      if (messageId === undefined) throw notFound('Сообщение не найдено');
      await deleteMessageById(db, messageId);
      return OK;
    },
  );

  app.delete<{ Querystring: ChatQuery }>('/chat/messages', { schema: { querystring: CHAT_QUERY } }, async (request) => {
    const chatId = await findChatId(db, authOf(request).user.id, request.query.chat_id);
    if (chatId !== undefined) await clearMessages(db, chatId);
    return OK;
  });

  app.delete<{ Querystring: ChatQuery }>('/chat', { schema: { querystring: CHAT_QUERY } }, async (request) => {
    await deleteChat(db, authOf(request).user.id, request.query.chat_id);
    return OK;
  });

  app.get('/chats', async (request) => ({ chat_ids: await listChatKeys(db, authOf(request).user.id) }));

  app.delete('/chats', async (request) => {
    await deleteAllChats(db, authOf(request).user.id);
    return OK;
  });
}
