import type { Db } from './database.js';
import type { DeletionKind } from './schema.js';

/**
 * Deleting hides rows instead of removing them: each deleting action is one row of `deletions`, and
 * the messages and chats it took point to it. Restoring clears the pointers, so the
 * rows are back in their place and order (ids never change). Purging removes the deletion rows, and the
 * foreign keys remove what they hid.
 */

export const DELETED_KEEP_DAYS = 30;
const DAY_MS = 86_400_000;

/** The oldest deletion time still restorable at `now`. */
export function keptSince(now: number): number {
  return now - DELETED_KEEP_DAYS * DAY_MS;
}

async function newDeletion(
  db: Db,
  userId: number,
  chatId: number | null,
  kind: DeletionKind,
  now: number,
): Promise<number> {
  const row = await db
    .insertInto('deletions')
    .values({ user_id: userId, chat_id: chatId, kind, deleted_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Hides the given shown messages of the chat; answers the deletion's id, or null when none was shown. */
export async function deleteMessages(
  db: Db,
  userId: number,
  chatId: number,
  messageIds: readonly number[],
  kind: 'message' | 'reply',
  now: number,
): Promise<number | null> {
  if (messageIds.length === 0) return null;
  return db.transaction().execute(async (trx) => {
    const deletionId = await newDeletion(trx, userId, chatId, kind, now);
    const hidden = await trx
      .updateTable('messages')
      .set({ deletion_id: deletionId })
      .where('chat_id', '=', chatId)
      .where('id', 'in', messageIds)
      .where('deletion_id', 'is', null)
      .executeTakeFirst();
    if (hidden.numUpdatedRows > 0n) return deletionId;
    await trx.deleteFrom('deletions').where('id', '=', deletionId).execute();
    return null;
  });
}

/** Hides every shown message of the chat; the character and the notes stay. */
export async function deleteChatMessages(db: Db, userId: number, chatId: number, now: number): Promise<number | null> {
  return db.transaction().execute(async (trx) => {
    const deletionId = await newDeletion(trx, userId, chatId, 'chat_messages', now);
    const hidden = await trx
      .updateTable('messages')
      .set({ deletion_id: deletionId })
      .where('chat_id', '=', chatId)
      .where('deletion_id', 'is', null)
      .executeTakeFirst();
    if (hidden.numUpdatedRows > 0n) return deletionId;
    await trx.deleteFrom('deletions').where('id', '=', deletionId).execute();
    return null;
  });
}

/**
 * Empties every chat of the account. The characters and memory notes stay, and with them their chats;
 * a chat that held only messages is left with nothing and is hidden too.
 */
export async function deleteAllChats(db: Db, userId: number, now: number): Promise<number | null> {
  return db.transaction().execute(async (trx) => {
    const deletionId = await newDeletion(trx, userId, null, 'all_chats', now);
    const hidden = await trx
      .updateTable('messages')
      .set({ deletion_id: deletionId })
      .where('chat_id', 'in', trx.selectFrom('chats').select('id').where('user_id', '=', userId))
      .where('deletion_id', 'is', null)
      .executeTakeFirst();
    await trx
      .updateTable('chats')
      .set({ deletion_id: deletionId })
      .where('user_id', '=', userId)
      .where('deletion_id', 'is', null)
      .where((eb) =>
        eb.and([
          eb.not(
            eb.exists(eb.selectFrom('characters').select('chat_id').whereRef('characters.chat_id', '=', 'chats.id')),
          ),
          eb.not(eb.exists(eb.selectFrom('memories').select('chat_id').whereRef('memories.chat_id', '=', 'chats.id'))),
        ]),
      )
      .execute();
    if (hidden.numUpdatedRows > 0n) return deletionId;
    await trx.deleteFrom('deletions').where('id', '=', deletionId).execute();
    return null;
  });
}

export interface Restorable {
  id: number;
  chatId: number | null;
}

/** The account's deletion, while it is still kept. */
export async function findRestorable(
  db: Db,
  userId: number,
  deletionId: number,
  now: number,
): Promise<Restorable | undefined> {
  const row = await db
    .selectFrom('deletions')
    .select(['id', 'chat_id'])
    .where('id', '=', deletionId)
    .where('user_id', '=', userId)
    .where('deleted_at', '>=', keptSince(now))
    .executeTakeFirst();
  return row && { id: row.id, chatId: row.chat_id };
}

/**
 * Shows again everything the deletion hid and forgets the deletion. Messages deleted from a chat that
 * was later hidden with all chats bring that chat back into use.
 */
export async function restoreDeletion(db: Db, deletion: Restorable): Promise<void> {
  for (const table of ['chats', 'messages'] as const) {
    await db.updateTable(table).set({ deletion_id: null }).where('deletion_id', '=', deletion.id).execute();
  }
  if (deletion.chatId !== null) {
    await db.updateTable('chats').set({ deletion_id: null }).where('id', '=', deletion.chatId).execute();
  }
  await db.deleteFrom('deletions').where('id', '=', deletion.id).execute();
}

/** Shows hidden messages of one chat again; the chat, if it was hidden with all chats, is back in use. */
export async function restoreMessages(db: Db, messageIds: readonly number[], chatId: number): Promise<void> {
  await db.updateTable('messages').set({ deletion_id: null }).where('id', 'in', messageIds).execute();
  await db.updateTable('chats').set({ deletion_id: null }).where('id', '=', chatId).execute();
}

export interface DeletedMessage {
  id: number;
  role: 'user' | 'assistant';
  content: string;
  created_at: string;
  deletion_id: number;
  deleted_at: number;
}

const deletedColumns = [
  'messages.id',
  'messages.role',
  'messages.content',
  'messages.created_at',
  'deletions.id as deletion_id',
  'deletions.deleted_at',
] as const;

/**
 * The chat's hidden messages still kept, the latest deletion first, each deletion's in their order. Of a
 * reply with alternatives only the chosen one is listed: the others come back with it.
 */
export async function listDeletedMessages(db: Db, chatId: number, now: number): Promise<DeletedMessage[]> {
  return db
    .selectFrom('messages')
    .innerJoin('deletions', 'deletions.id', 'messages.deletion_id')
    .select(deletedColumns)
    .where('messages.chat_id', '=', chatId)
    .where('messages.chosen', '=', 1)
    .where('deletions.deleted_at', '>=', keptSince(now))
    .orderBy('deletions.deleted_at', 'desc')
    .orderBy('deletions.id', 'desc')
    .orderBy('messages.id', 'asc')
    .execute();
}

/** One hidden message of the account, while it is still kept. */
export async function findDeletedMessage(
  db: Db,
  userId: number,
  messageId: number,
  now: number,
): Promise<(DeletedMessage & { chat_id: number }) | undefined> {
  return db
    .selectFrom('messages')
    .innerJoin('deletions', 'deletions.id', 'messages.deletion_id')
    .select([...deletedColumns, 'messages.chat_id'])
    .where('messages.id', '=', messageId)
    .where('deletions.user_id', '=', userId)
    .where('deletions.deleted_at', '>=', keptSince(now))
    .executeTakeFirst();
}

/** The chat's id by its key, hidden or not: its deleted messages are listed either way. */
export async function findAnyChatId(db: Db, userId: number, chatKey: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('chats')
    .select('id')
    .where('user_id', '=', userId)
    .where('chat_key', '=', chatKey)
    .executeTakeFirst();
  return row?.id;
}

/** Removes for good what was deleted before `keptSince(now)`; answers how many deletions went. */
export async function purgeDeletions(db: Db, now: number): Promise<number> {
  const result = await db.deleteFrom('deletions').where('deleted_at', '<', keptSince(now)).executeTakeFirst();
  return Number(result.numDeletedRows);
}
