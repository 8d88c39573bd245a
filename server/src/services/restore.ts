import type { AppContext } from '../context.js';
import { turnOf, withAlternatives } from '../db/alternatives.js';
import { findDeletedMessage, findRestorable, restoreDeletion, restoreMessages } from '../db/deletions.js';
import { notFound } from '../http/errors.js';

/** Taking a deletion back: the account's own, within the 30 days it is kept. */

const GONE = 'Это уже не восстановить: удалённое хранится 30 дней';

/** Brings back everything one deletion hid, in its place and order. */
export async function restoreDeleted(ctx: AppContext, userId: number, deletionId: number): Promise<void> {
  const { db, clock } = ctx;
  await db.transaction().execute(async (trx) => {
    const deletion = await findRestorable(trx, userId, deletionId, clock.now());
    if (deletion === undefined) throw notFound(GONE);
    await restoreDeletion(trx, deletion);
  });
}

/** Brings back one deleted message in its place; a reply comes back with the alternatives deleted with it. */
export async function restoreOneMessage(ctx: AppContext, userId: number, messageId: number): Promise<void> {
  const { db, clock } = ctx;
  await db.transaction().execute(async (trx) => {
    const message = await findDeletedMessage(trx, userId, messageId, clock.now());
    if (message === undefined) throw notFound(GONE);
    const together =
      message.role === 'assistant'
        ? withAlternatives(await turnOf(trx, messageId, message.deletion_id), messageId)
        : [messageId];
    await restoreMessages(trx, together, message.chat_id);
  });
}
