/*
 * Keeps one text per chat, which a save inserts or replaces whole.
 */
import type { Db } from './database.js';

export async function findMemory(db: Db, chatId: number): Promise<string | undefined> {
  const row = await db.selectFrom('memories').select('content').where('chat_id', '=', chatId).executeTakeFirst();
  return row?.content;
}

export async function saveMemory(db: Db, chatId: number, content: string, updatedAt: string): Promise<void> {
  await db
    .insertInto('memories')
    .values({ chat_id: chatId, content, updated_at: updatedAt })
    .onConflict((oc) => oc.column('chat_id').doUpdateSet({ content, updated_at: updatedAt }))
    .execute();
}

/**
 * Not the same as saving an empty text: deleteAllChats tests only whether a row exists, so an
 * empty one still keeps its chat from being hidden.
 */
export async function deleteMemory(db: Db, chatId: number): Promise<void> {
  await db.deleteFrom('memories').where('chat_id', '=', chatId).execute();
}
