import type { Selectable } from 'kysely';

import { type Profile, PROFILE_FIELDS } from './characters.js';
import type { Db } from './database.js';
import { type Param, prepared } from './prepared.js';
import type { MessagesTable } from './schema.js';

/**
 * Chats and their messages. Every lookup goes through (account, chat key), so a chat
 * key of another account is simply not found.
 */

export type MessageRow = Selectable<MessagesTable>;

export async function findChatId(db: Db, userId: number, chatKey: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('chats')
    .select('id')
    .where('user_id', '=', userId)
    .where('chat_key', '=', chatKey)
    .executeTakeFirst();
  return row?.id;
}

export interface ChatContext {
  chatId: number;
  /** The chat's character, or null when none is bound to it. */
  profile: Profile | null;
  memory: string | null;
}

const chatContext = prepared((db, param: Param<{ userId: number; chatKey: string }>) =>
  db
    .selectFrom('chats')
    .leftJoin('characters', 'characters.chat_id', 'chats.id')
    .leftJoin('memories', 'memories.chat_id', 'chats.id')
    .select(['chats.id', 'characters.chat_id as character_chat_id', 'memories.content as memory'])
    .select(PROFILE_FIELDS.map((field) => `characters.${field}` as const))
    .where('chats.user_id', '=', param('userId'))
    .where('chats.chat_key', '=', param('chatKey')),
);

/** What a reply in the chat needs, in one statement: its row id, character and memory notes. */
export async function findChatContext(db: Db, userId: number, chatKey: string): Promise<ChatContext | undefined> {
  const [row] = await chatContext(db, { userId, chatKey });
  if (row === undefined) return undefined;
  const { id, character_chat_id, memory, ...fields } = row;
  // With a character row the joined fields are its texts (never null).
  return { chatId: id, profile: character_chat_id === null ? null : (fields as Profile), memory };
}

/**
 * The chat's row id, creating the chat on its first use. Two first uses at once (two instances
 * on PostgreSQL) both end with the one row: the second insert does nothing and reads the first.
 */
export async function ensureChat(db: Db, userId: number, chatKey: string, createdAt: string): Promise<number> {
  const existing = await findChatId(db, userId, chatKey);
  if (existing !== undefined) return existing;
  const inserted = await db
    .insertInto('chats')
    .values({ user_id: userId, chat_key: chatKey, created_at: createdAt })
    .onConflict((oc) => oc.columns(['user_id', 'chat_key']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (inserted !== undefined) return inserted.id;
  const raced = await findChatId(db, userId, chatKey);
  if (raced === undefined) throw new Error('ensureChat: the chat vanished between insert and read');
  return raced;
}

export async function listChatKeys(db: Db, userId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('chats')
    .select('chat_key')
    .where('user_id', '=', userId)
    .orderBy('id', 'asc')
    .execute();
  return rows.map((row) => row.chat_key);
}

/** Deleting a chat takes its messages, character and memory with it (foreign keys cascade). */
export async function deleteChat(db: Db, userId: number, chatKey: string): Promise<void> {
  await db.deleteFrom('chats').where('user_id', '=', userId).where('chat_key', '=', chatKey).execute();
}

/**
 * Empties every chat of the account. The characters and memory notes stay, and with them their
 * chats; a chat that held only messages is left with nothing and goes.
 */
export async function clearAllChats(db: Db, userId: number): Promise<void> {
  const ownChats = db.selectFrom('chats').select('id').where('user_id', '=', userId);
  await db.deleteFrom('messages').where('chat_id', 'in', ownChats).execute();
  await db
    .deleteFrom('chats')
    .where('user_id', '=', userId)
    .where((eb) =>
      eb.and([
        eb.not(
          eb.exists(eb.selectFrom('characters').select('chat_id').whereRef('characters.chat_id', '=', 'chats.id')),
        ),
        eb.not(eb.exists(eb.selectFrom('memories').select('chat_id').whereRef('memories.chat_id', '=', 'chats.id'))),
      ]),
    )
    .execute();
}

/** The newest `limit` messages, oldest first. */
export async function newestMessages(db: Db, chatId: number, limit: number): Promise<MessageRow[]> {
  const rows = await db
    .selectFrom('messages')
    .selectAll()
    .where('chat_id', '=', chatId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.reverse();
}

const newestTurns = prepared((db, param: Param<{ chatId: number; limit: number }>) =>
  db
    .selectFrom('messages')
    .select(['role', 'content'])
    .where('chat_id', '=', param('chatId'))
    .orderBy('id', 'desc')
    .limit(param('limit')),
);

/** The newest `limit` messages as a prompt needs them (role and text), oldest first. */
export async function recentTurns(
  db: Db,
  chatId: number,
  limit: number,
): Promise<Pick<MessageRow, 'role' | 'content'>[]> {
  return (await newestTurns(db, { chatId, limit })).reverse();
}

export interface Exchange {
  userText: string;
  answer: string;
  userAt: string;
  answerAt: string;
}

const insertTwo = prepared((db, param: Param<Exchange & { chatId: number }>) =>
  db.insertInto('messages').values([
    { chat_id: param('chatId'), role: 'user', content: param('userText'), created_at: param('userAt') },
    { chat_id: param('chatId'), role: 'assistant', content: param('answer'), created_at: param('answerAt') },
  ]),
);

/** The user's message and the reply, in one statement. */
export async function insertExchange(db: Db, chatId: number, exchange: Exchange): Promise<void> {
  await insertTwo(db, { chatId, ...exchange });
}

export async function lastAssistantMessageId(db: Db, chatId: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('messages')
    .select('id')
    .where('chat_id', '=', chatId)
    .where('role', '=', 'assistant')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row?.id;
}

export async function updateMessageContent(db: Db, messageId: number, content: string): Promise<void> {
  await db.updateTable('messages').set({ content }).where('id', '=', messageId).execute();
}

export async function deleteMessageById(db: Db, messageId: number): Promise<void> {
  await db.deleteFrom('messages').where('id', '=', messageId).execute();
}

/** The message's id when it belongs to one of the account's chats (and to `chatKey`, when given). */
export async function findOwnedMessageId(
  db: Db,
  userId: number,
  messageId: number,
  chatKey: string | undefined,
): Promise<number | undefined> {
  let query = db
    .selectFrom('messages')
    .innerJoin('chats', 'chats.id', 'messages.chat_id')
    .select('messages.id')
    .where('messages.id', '=', messageId)
    .where('chats.user_id', '=', userId);
  if (chatKey !== undefined) query = query.where('chats.chat_key', '=', chatKey);
  const row = await query.executeTakeFirst();
  return row?.id;
}

export async function clearMessages(db: Db, chatId: number): Promise<void> {
  await db.deleteFrom('messages').where('chat_id', '=', chatId).execute();
}
