import type { FastifyInstance } from 'fastify';
import { isoAt } from '../clock.js';
import type { AppContext } from '../context.js';
import { ensureChat, findChatId } from '../db/chats.js';
import { deleteMemory, findMemory, saveMemory } from '../db/memories.js';
import { authOf } from '../http/auth.js';
import { CHAT_ID, CHAT_QUERY, object, OK, text, type ChatQuery } from '../http/schemas.js';

const MEMORY_MAX = 3000;

interface SaveBody {
  chat_id: string;
  content: string;
}

export function registerMemoryRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock } = ctx;

  app.get<{ Querystring: ChatQuery }>('/memory', { schema: { querystring: CHAT_QUERY } }, async (request) => {
    const chatId = await findChatId(db, authOf(request).user.id, request.query.chat_id);
    const content = chatId === undefined ? undefined : await findMemory(db, chatId);
    return { content: content ?? null };
  });

  app.post<{ Body: SaveBody }>(
    '/memory/save',
    { schema: { body: object({ chat_id: CHAT_ID, content: text(MEMORY_MAX) }, ['chat_id', 'content']) } },
    async (request) => {
      const now = isoAt(clock.now());
      const userId = authOf(request).user.id;
      await db.transaction().execute(async (trx) => {
        const chatId = await ensureChat(trx, userId, request.body.chat_id, now);
        await saveMemory(trx, chatId, request.body.content, now);
      });
      return OK;
    },
  );

  app.delete<{ Querystring: ChatQuery }>('/memory', { schema: { querystring: CHAT_QUERY } }, async (request) => {
    const chatId = await findChatId(db, authOf(request).user.id, request.query.chat_id);
    if (chatId !== undefined) await deleteMemory(db, chatId);
    return OK;
  });
}
