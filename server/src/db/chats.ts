import { PROFILE_FIELDS } from '@nuvio/contract/profile';
import { type ExpressionBuilder, type Selectable, sql } from 'kysely';

import type { Profile } from './characters.js';
import type { Db } from './database.js';
import { isPostgres } from './dialect.js';
import { type Param, prepared } from './prepared.js';
import type { Database, MessagesTable } from './schema.js';
import { batches } from './values_table.js';
import type { WriteKind } from './write_gatherer.js';

/**
 * Chats and their messages. Every lookup goes through (account, chat key), so a chat
 * key of another account is simply not found. Rows hidden by a deletion (their deletion_id
 * set) are neither read nor changed here; db/deletions.ts hides and restores them.
 */

export type MessageRow = Selectable<MessagesTable>;

export async function findChatId(db: Db, userId: number, chatKey: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('chats')
    .select('id')
    .where('user_id', '=', userId)
    .where('chat_key', '=', chatKey)
    .where('deletion_id', 'is', null)
    .executeTakeFirst();
  return row?.id;
}

export interface ChatContext {
  chatId: number;
  /** The chat's character, or null when none is bound to it. */
  profile: Profile | null;
  memory: string | null;
  /** Whether one of the chat's replies is being generated. */
  replying: boolean;
}

const chatContext = prepared((db, param: Param<{ userId: number; chatKey: string }>) =>
  db
    .selectFrom('chats')
    .leftJoin('characters', 'characters.chat_id', 'chats.id')
    .leftJoin('memories', 'memories.chat_id', 'chats.id')
    .select(['chats.id', 'characters.chat_id as character_chat_id', 'memories.content as memory'])
    .select(PROFILE_FIELDS.map((field) => `characters.${field}` as const))
    .select((eb) =>
      eb
        .selectFrom('messages')
        .select('messages.id')
        .whereRef('messages.chat_id', '=', 'chats.id')
        // A literal, so that both databases use the partial index of streaming replies.
        .where('messages.state', '=', sql.lit('streaming'))
        .limit(1)
        .as('streaming_reply_id'),
    )
    .where('chats.user_id', '=', param('userId'))
    .where('chats.chat_key', '=', param('chatKey'))
    .where('chats.deletion_id', 'is', null),
);

/** What a reply in the chat needs, in one statement: its row id, character, memory notes and whether a reply runs. */
export async function findChatContext(db: Db, userId: number, chatKey: string): Promise<ChatContext | undefined> {
  const [row] = await chatContext(db, { userId, chatKey });
  if (row === undefined) return undefined;
  const { id, character_chat_id, memory, streaming_reply_id, ...fields } = row;
  // With a character row the joined fields are its texts (never null).
  const profile = character_chat_id === null ? null : (fields as Profile);
  return { chatId: id, profile, memory, replying: streaming_reply_id !== null };
}

/**
 * The chat's row id, creating the chat on its first use. Two first uses at once (two instances
 * on PostgreSQL) both end with the one row. A chat hidden with all the account's chats comes back
 * into use as an empty chat: its deleted messages stay deleted (and restorable).
 */
export async function ensureChat(db: Db, userId: number, chatKey: string, createdAt: string): Promise<number> {
  const existing = await findChatId(db, userId, chatKey);
  if (existing !== undefined) return existing;
  const row = await db
    .insertInto('chats')
    .values({ user_id: userId, chat_key: chatKey, created_at: createdAt })
    .onConflict((oc) => oc.columns(['user_id', 'chat_key']).doUpdateSet({ deletion_id: null }))
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

const chatsInUse = prepared((db, param: Param<{ userId: number; limit: number }>) =>
  db
    .selectFrom((eb) =>
      eb
        .selectFrom('chats')
        .select('id')
        .where('user_id', '=', param('userId'))
        .where('deletion_id', 'is', null)
        .limit(param('limit'))
        .as('in_use'),
    )
    .select((eb) => eb.fn.countAll<number>().as('count')),
);

/**
 * Whether the account has `limit` chats in use or more (deleted ones waiting to be purged are not
 * counted). It reads at most `limit` of them, from the index of the chats in use by account: a new
 * chat costs the same however many chats the account has had.
 */
export async function hasChatsInUse(db: Db, userId: number, limit: number): Promise<boolean> {
  const [row] = await chatsInUse(db, { userId, limit });
  return Number(row?.count ?? 0) >= limit;
}

/**
 * The account's chats, the one used last at the end: a chat counts as used when its newest shown
 * message was written, or, without messages, when it was made. A sign-in on a new device opens it.
 * At most `limit` are listed, the ones used last.
 */
export async function listChatKeys(db: Db, userId: number, limit: number): Promise<string[]> {
  const rows = await db
    .selectFrom('chats')
    .select((eb) => [
      'chats.chat_key',
      eb.fn
        .coalesce(
          eb
            .selectFrom('messages')
            .select('messages.created_at')
            .whereRef('messages.chat_id', '=', 'chats.id')
            .where('messages.deletion_id', 'is', null)
            .orderBy('messages.id', 'desc')
            .limit(1),
          'chats.created_at',
        )
        .as('used_at'),
    ])
    .where('chats.user_id', '=', userId)
    .where('chats.deletion_id', 'is', null)
    // The newest `limit` are kept, then listed in the order of use.
    .orderBy('used_at', 'desc')
    .orderBy('chats.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((row) => row.chat_key).reverse();
}

/** Deleting a chat takes its messages, character and memory with it (foreign keys cascade). */
export async function deleteChat(db: Db, userId: number, chatKey: string): Promise<void> {
  await db.deleteFrom('chats').where('user_id', '=', userId).where('chat_key', '=', chatKey).execute();
}

/** A reply that ended without any text (failed, stopped or interrupted before its first word) is not shown. */
export function shown(eb: ExpressionBuilder<Database, 'messages'>) {
  return eb.or([eb('messages.state', 'in', ['done', 'streaming']), eb('messages.content', '<>', '')]);
}

export type ListedMessage = Pick<MessageRow, 'id' | 'role' | 'content' | 'created_at' | 'client_message_id' | 'state'>;

/** The newest `limit` messages that are shown (of alternatives, the chosen ones), oldest first; a streaming reply's
 * text is not in its row yet. */
export async function newestMessages(db: Db, chatId: number, limit: number): Promise<ListedMessage[]> {
  const rows = await db
    .selectFrom('messages')
    .select(['id', 'role', 'content', 'created_at', 'client_message_id', 'state'])
    .where('chat_id', '=', chatId)
    .where(shown)
    .where('deletion_id', 'is', null)
    .where('chosen', '=', 1)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.reverse();
}

/** How many messages of the conversation are shown, all or those before `beforeId`. */
export async function countShownMessages(db: Db, chatId: number, beforeId: number | null): Promise<number> {
  let query = db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('chat_id', '=', chatId)
    .where(shown)
    .where('deletion_id', 'is', null)
    .where('chosen', '=', 1);
  if (beforeId !== null) query = query.where('id', '<', beforeId);
  return Number((await query.executeTakeFirstOrThrow()).count);
}

const newestTurns = prepared((db, param: Param<{ chatId: number; limit: number }>) =>
  db
    .selectFrom('messages')
    .select(['id', 'role', 'content'])
    .where('chat_id', '=', param('chatId'))
    .where('deletion_id', 'is', null)
    // A reply that failed before its first word said nothing the model should read.
    .where('content', '<>', '')
    .where('chosen', '=', 1)
    .orderBy('id', 'desc')
    .limit(param('limit')),
);

/** The newest `limit` messages as a prompt needs them (id, role and text), oldest first. */
export async function recentTurns(
  db: Db,
  chatId: number,
  limit: number,
): Promise<Pick<MessageRow, 'id' | 'role' | 'content'>[]> {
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

/**
 * Exchanges of known chats stored together in the gathered transaction: on SQLite one prepared
 * insert each (run in this process), on PostgreSQL one insert of many rows (a round trip each).
 */
export const exchangeWrites: WriteKind<Exchange & { chatId: number }, void> = {
  name: 'exchange',
  async run(trx, exchanges) {
    if (!isPostgres(trx)) {
      for (const exchange of exchanges) await insertTwo(trx, exchange);
    } else {
      for (const part of batches(exchanges.flatMap(exchangeRows))) {
        await trx.insertInto('messages').values(part).execute();
      }
    }
    return exchanges.map(() => undefined);
  },
};

function exchangeRows(exchange: Exchange & { chatId: number }) {
  return [
    { chat_id: exchange.chatId, role: 'user' as const, content: exchange.userText, created_at: exchange.userAt },
    { chat_id: exchange.chatId, role: 'assistant' as const, content: exchange.answer, created_at: exchange.answerAt },
  ];
}

/** The chat's last shown reply: its id and whether it is still being generated. */
export async function lastAssistantMessage(
  db: Db,
  chatId: number,
): Promise<{ id: number; streaming: boolean } | undefined> {
  const row = await db
    .selectFrom('messages')
    .select(['id', 'state'])
    .where('chat_id', '=', chatId)
    .where('role', '=', 'assistant')
    .where('deletion_id', 'is', null)
    .where(shown)
    .where('chosen', '=', 1)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row === undefined ? undefined : { id: row.id, streaming: row.state === 'streaming' };
}

export async function updateMessageContent(db: Db, messageId: number, content: string): Promise<void> {
  await db.updateTable('messages').set({ content }).where('id', '=', messageId).execute();
}

/** The shown message when it belongs to one of the account's chats (and to `chatKey`, when given). */
export async function findOwnedMessage(
  db: Db,
  userId: number,
  messageId: number,
  chatKey: string | undefined,
): Promise<{ id: number; chatId: number; role: MessageRow['role'] } | undefined> {
  let query = db
    .selectFrom('messages')
    .innerJoin('chats', 'chats.id', 'messages.chat_id')
    .select(['messages.id', 'messages.chat_id', 'messages.role'])
    .where('messages.id', '=', messageId)
    .where('messages.deletion_id', 'is', null)
    .where('chats.user_id', '=', userId)
    .where('chats.deletion_id', 'is', null);
  if (chatKey !== undefined) query = query.where('chats.chat_key', '=', chatKey);
  const row = await query.executeTakeFirst();
  return row && { id: row.id, chatId: row.chat_id, role: row.role };
}
