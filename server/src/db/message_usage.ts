import type { Db } from './database.js';
import { type Param, prepared } from './prepared.js';
import type { WriteKind } from './write_gatherer.js';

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

export interface UsageTake {
  userId: number;
  day: string;
  limit: number;
}

/**
 * Counts one more message of the day for each take unless `limit` are used already; answers
 * whether each was counted. Each take is one conditional upsert (the check and the increment one
 * statement), run one after the other in the gathered transaction, so the takes of one account in
 * one batch see each other: overlapping sends (on one instance or several over PostgreSQL) can
 * never take more than the limit.
 */
export const usageTakes: WriteKind<UsageTake, boolean> = {
  name: 'usage take',
  async run(trx, takes) {
    const counted: boolean[] = [];
    for (const take of takes) counted.push(take.limit > 0 && (await takeOne(trx, take)).length > 0);
    return counted;
  },
};

const takeOne = prepared((db, param: Param<UsageTake>) =>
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
