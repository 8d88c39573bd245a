import type { ImportedMessage } from '@nuvio/contract/chat_files';
import { PROFILE_FIELDS } from '@nuvio/contract/profile';

import { shown } from './chats.js';
import type { Db } from './database.js';

/** What exports read page by page, and what imports write: chats, their characters, notes and histories. */

export interface ExportedChatRow {
  id: number;
  chat_key: string;
  created_at: string;
}

/** The account's shown chats after row id `afterId`, by row id, at most `limit`. */
export function chatsAfter(db: Db, userId: number, afterId: number, limit: number): Promise<ExportedChatRow[]> {
  return db
    .selectFrom('chats')
    .select(['id', 'chat_key', 'created_at'])
    .where('user_id', '=', userId)
    .where('deletion_id', 'is', null)
    .where('id', '>', afterId)
    .orderBy('id', 'asc')
    .limit(limit)
    .execute();
}

export function chatRow(db: Db, userId: number, chatKey: string): Promise<ExportedChatRow | undefined> {
  return db
    .selectFrom('chats')
    .select(['id', 'chat_key', 'created_at'])
    .where('user_id', '=', userId)
    .where('chat_key', '=', chatKey)
    .where('deletion_id', 'is', null)
    .executeTakeFirst();
}

export async function characterRow(db: Db, chatId: number) {
  return db
    .selectFrom('characters')
    .select(['label', 'created_at', ...PROFILE_FIELDS])
    .where('chat_id', '=', chatId)
    .executeTakeFirst();
}

export interface ExportedMessageRow {
  id: number;
  role: 'user' | 'assistant';
  content: string;
  created_at: string;
}

/**
 * The conversation's messages after row id `afterId`, oldest first, at most `limit`: the chosen ones that
 * are shown and whole (a reply still being written is left out).
 */
export function messagesAfter(db: Db, chatId: number, afterId: number, limit: number): Promise<ExportedMessageRow[]> {
  return db
    .selectFrom('messages')
    .select(['id', 'role', 'content', 'created_at'])
    .where('chat_id', '=', chatId)
    .where(shown)
    .where('state', '<>', 'streaming')
    .where('deletion_id', 'is', null)
    .where('chosen', '=', 1)
    .where('id', '>', afterId)
    .orderBy('id', 'asc')
    .limit(limit)
    .execute();
}

/** The texts of the messages, by id. */
export async function contentsOf(db: Db, ids: readonly number[]): Promise<Map<number, string>> {
  if (ids.length === 0) return new Map();
  const rows = await db.selectFrom('messages').select(['id', 'content']).where('id', 'in', ids).execute();
  return new Map(rows.map((row) => [row.id, row.content]));
}

/**
 * The chat's messages in use that the conversation goes on from (not hidden by a deletion, of alternatives
 * the chosen one): where an import piece has to go on from. A chat that comes back into use keeps its deleted
 * messages hidden, and they do not count.
 */
export async function countMessagesInUse(db: Db, chatId: number): Promise<number> {
  const row = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('chat_id', '=', chatId)
    .where('deletion_id', 'is', null)
    .where('chosen', '=', 1)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

interface Previous {
  id: number;
  role: 'user' | 'assistant';
}

async function lastChosenMessage(db: Db, chatId: number): Promise<Previous | undefined> {
  return db
    .selectFrom('messages')
    .select(['id', 'role'])
    .where('chat_id', '=', chatId)
    .where('deletion_id', 'is', null)
    .where('chosen', '=', 1)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

interface Appending {
  userId: number;
  chatId: number;
  /** The instant of messages that bring none, and its UTC day. */
  now: string;
}

async function insertMessage(
  db: Db,
  chatId: number,
  message: { role: 'user' | 'assistant'; content: string; created_at: string; chosen: number },
): Promise<number> {
  const row = await db
    .insertInto('messages')
    .values({ chat_id: chatId, ...message })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/**
 * Appends the messages in their order. A reply with versions that follows a user message keeps them all as
 * its alternatives (each a reply to that message, the chosen one marked); elsewhere only its chosen text.
 */
export async function appendMessages(db: Db, to: Appending, messages: readonly ImportedMessage[]): Promise<void> {
  const { userId, chatId, now } = to;
  let previous = await lastChosenMessage(db, chatId);
  for (const message of messages) {
    const createdAt = message.created_at ?? now;
    const { swipes, swipe_id: chosenAt } = message;
    if (swipes === undefined || chosenAt === undefined || previous?.role !== 'user') {
      const id = await insertMessage(db, chatId, {
        role: message.role,
        content: message.content,
        created_at: createdAt,
        chosen: 1,
      });
      previous = { id, role: message.role };
      continue;
    }
    const userMessageId = previous.id;
    for (const [index, content] of swipes.entries()) {
      const chosen = index === chosenAt;
      const id = await insertMessage(db, chatId, {
        role: 'assistant',
        content,
        created_at: createdAt,
        chosen: chosen ? 1 : 0,
      });
      await db
        .insertInto('replies')
        .values({
          message_id: id,
          user_id: userId,
          user_message_id: userMessageId,
          client_message_id: null,
          usage_day: now.slice(0, 10),
          instance_id: null,
          watched_until: null,
        })
        .execute();
      if (chosen) previous = { id, role: 'assistant' };
    }
  }
}
