/*
 * Reads, saves and deletes the memory content kept for one chat of the caller. Reading and
 * deleting look the chat up and accept that it isn't there; saving goes through openChat instead.
 */
import { ChatQuery, OkBody } from '@nuvio/contract/common';
import { Memory, SaveMemoryBody } from '@nuvio/contract/memory';

import { isoAt } from '../clock.js';
import type { AppContext } from '../context.js';
import { findChatId } from '../db/chats.js';
import { deleteMemory, findMemory, saveMemory } from '../db/memories.js';
import type { Api } from '../http/api.js';
import { authOf } from '../http/auth.js';
import { answers, OK } from '../http/schemas.js';
import { openChat } from '../services/chats.js';

export function registerMemoryRoutes(app: Api, ctx: AppContext): void {
  const { db, clock, config } = ctx;

  app.get('/memory', { schema: { querystring: ChatQuery, response: answers(Memory) } }, async (request) => {
    const chatId = await findChatId(db, authOf(request).user.id, request.query.chat_id);
    const content = chatId === undefined ? undefined : await findMemory(db, chatId);
    // Null covers both a chat that isn't found and a chat without a memory.
    return { content: content ?? null };
  });

  app.post('/memory/save', { schema: { body: SaveMemoryBody, response: answers(OkBody) } }, async (request) => {
    const now = isoAt(clock.now());
    const userId = authOf(request).user.id;
    // Opening the chat and saving its memory commit or roll back together. Both calls must get
    // trx, since a query on db would run outside the transaction.
    await db.transaction().execute(async (trx) => {
      const chatId = await openChat(trx, config, userId, request.body.chat_id, now);
      await saveMemory(trx, chatId, request.body.content, now);
    });
    return OK;
  });

  app.delete('/memory', { schema: { querystring: ChatQuery, response: answers(OkBody) } }, async (request) => {
    const chatId = await findChatId(db, authOf(request).user.id, request.query.chat_id);
    // Without a chat there is nothing to delete, and the answer is still OK, so a repeated delete
    // succeeds.
    if (chatId !== undefined) await deleteMemory(db, chatId);
    return OK;
  });
}
