import type { Db } from './database.js';

/** The card files characters were imported from, one per character's chat, as JSON texts. */

export async function storeCard(db: Db, chatId: number, cardJson: string): Promise<void> {
  await db
    .insertInto('character_cards')
    .values({ chat_id: chatId, card: cardJson })
    .onConflict((oc) => oc.column('chat_id').doUpdateSet({ card: cardJson }))
    .execute();
}

export async function findCard(db: Db, chatId: number): Promise<string | undefined> {
  const row = await db.selectFrom('character_cards').select('card').where('chat_id', '=', chatId).executeTakeFirst();
  return row?.card;
}
