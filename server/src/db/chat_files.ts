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
 * The chat's message rows not hidden by a deletion, whether shown or not: where an import piece has to go on
 * from (a chat that comes back into use keeps its deleted messages hidden, and they do not count).
 */
export async function countMessagesInUse(db: Db, chatId: number): Promise<number> {
  const row = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('chat_id', '=', chatId)
    .where('deletion_id', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/** Appends the messages in their order; those without an instant get `now`. */
export async function appendMessages(
  db: Db,
  chatId: number,
  messages: readonly ImportedMessage[],
  now: string,
): Promise<void> {
  await db
    .insertInto('messages')
    .values(
      messages.map((message) => ({
        chat_id: chatId,
        role: message.role,
        content: message.content,
        created_at: message.created_at ?? now,
      })),
    )
    .execute();
}
