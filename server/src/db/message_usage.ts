import type { Db } from './database.js';
import { type Param, prepared } from './prepared.js';

/** Messages counted per account and UTC day. */

export async function usedOn(db: Db, userId: number, day: string): Promise<number> {
  const row = await db
    .selectFrom('message_usage')
    .select('used')
    .where('user_id', '=', userId)
    .where('day', '=', day)
    .executeTakeFirst();
  return row?.used ?? 0;
}

/**
 * Counts one more message of the day unless `limit` are used already; answers whether it was
 * counted. One conditional upsert: the check and the increment are one statement, so overlapping
 * sends (on one instance or several over PostgreSQL) can never take more than the limit.
 */
export async function takeUsage(db: Db, userId: number, day: string, limit: number): Promise<boolean> {
  if (limit <= 0) return false;
  const rows = await takeOne(db, { userId, day, limit });
  return rows.length > 0;
}

const takeOne = prepared((db, param: Param<{ userId: number; day: string; limit: number }>) =>
  db
    .insertInto('message_usage')
    .values({ user_id: param('userId'), day: param('day'), used: 1 })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'day'])
        .doUpdateSet((eb) => ({ used: eb('message_usage.used', '+', 1) }))
        .where('message_usage.used', '<', param('limit')),
    )
    .returning('used'),
);

export async function decrementUsage(db: Db, userId: number, day: string): Promise<void> {
  await db
    .updateTable('message_usage')
    .set((eb) => ({ used: eb('used', '-', 1) }))
    .where('user_id', '=', userId)
    .where('day', '=', day)
    .where('used', '>', 0)
    .execute();
}
