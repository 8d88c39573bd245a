import { sql } from 'kysely';

import type { Db } from './database.js';
import { isPostgres } from './dialect.js';
import { type Param, prepared } from './prepared.js';
import { batches, valuesTable } from './values_table.js';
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
 * whether each was counted. The takes of one batch are counted in their order, each seeing the
 * earlier ones, so overlapping sends (on one instance or several over PostgreSQL) can never take
 * more than the limit.
 */
export const usageTakes: WriteKind<UsageTake, boolean> = {
  name: 'usage take',
  // The account's row stays locked from its take to the commit: every other take of the account waits for it.
  runsLast: true,
  run: (trx, takes) => (isPostgres(trx) ? takeBatched(trx, takes) : takeInTurn(trx, takes)),
};

/**
 * SQLite: one conditional upsert a take (the check and the increment one statement), in turn;
 * the statements run in this process, so many of them cost little.
 */
async function takeInTurn(trx: Db, takes: readonly UsageTake[]): Promise<boolean[]> {
  const counted: boolean[] = [];
  for (const take of takes) counted.push(take.limit > 0 && (await takeOne(trx, take)).length > 0);
  return counted;
}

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

/** The takes of one account and day in a batch, counted against the least limit among them (it is one setting). */
interface UsageGroup {
  userId: number;
  day: string;
  limit: number;
  takes: number;
  granted: number;
}

/**
 * PostgreSQL: a statement or two for the whole batch, whatever its size (each is a round trip).
 * One upsert adds each account's takes at once where all of them fit under the limit; the accounts
 * near their limit are then locked and read (in one order, so two instances' batches never wait on
 * each other), counted here and added. Row locks hold until the commit, so no other transaction
 * counts in between.
 */
async function takeBatched(trx: Db, takes: readonly UsageTake[]): Promise<boolean[]> {
  const groups = new Map<string, UsageGroup>();
  const groupOf = (take: UsageTake) => groups.get(`${take.userId}\u0000${take.day}`);
  for (const take of takes) {
    if (take.limit <= 0) continue;
    const group = groupOf(take);
    if (group === undefined) {
      groups.set(`${take.userId}\u0000${take.day}`, { ...take, takes: 1, granted: 0 });
    } else {
      group.takes += 1;
      group.limit = Math.min(group.limit, take.limit);
    }
  }
  const ordered = [...groups.values()].sort(
    (a, b) => a.userId - b.userId || (a.day < b.day ? -1 : a.day > b.day ? 1 : 0),
  );
  const fitting = ordered.filter((group) => group.takes <= group.limit);
  for (const limit of new Set(fitting.map((group) => group.limit))) {
    for (const part of batches(fitting.filter((group) => group.limit === limit))) {
      const added = await trx
        .insertInto('message_usage')
        .values(part.map((group) => ({ user_id: group.userId, day: group.day, used: group.takes })))
        .onConflict((oc) =>
          oc
            .columns(['user_id', 'day'])
            .doUpdateSet((eb) => ({ used: eb('message_usage.used', '+', eb.ref('excluded.used')) }))
            .where((eb) => eb(eb('message_usage.used', '+', eb.ref('excluded.used')), '<=', limit)),
        )
        .returning(['user_id', 'day'])
        .execute();
      for (const row of added) {
        const group = groupOf({ userId: Number(row.user_id), day: row.day, limit });
        if (group !== undefined) group.granted = group.takes;
      }
    }
  }
  await takeNearLimit(
    trx,
    ordered.filter((group) => group.granted === 0),
  );
  return takes.map((take) => {
    const group = take.limit > 0 ? groupOf(take) : undefined;
    if (group === undefined || group.granted === 0) return false;
    group.granted -= 1;
    return true;
  });
}

/** The groups whose takes did not all fit: their rows made where missing, locked, read, and what fits added. */
async function takeNearLimit(trx: Db, groups: UsageGroup[]): Promise<void> {
  for (const part of batches(groups)) {
    await trx
      .insertInto('message_usage')
      .values(part.map((group) => ({ user_id: group.userId, day: group.day, used: 0 })))
      .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
      .execute();
    const locked = await trx
      .selectFrom('message_usage')
      .select(['user_id', 'day', 'used'])
      .where((eb) => eb.or(part.map((group) => eb.and([eb('user_id', '=', group.userId), eb('day', '=', group.day)]))))
      .orderBy('user_id')
      .orderBy('day')
      .forUpdate()
      .execute();
    const used = new Map(locked.map((row) => [`${Number(row.user_id)}\u0000${row.day}`, Number(row.used)]));
    for (const group of part) {
      group.granted = Math.max(
        0,
        Math.min(group.takes, group.limit - (used.get(`${group.userId}\u0000${group.day}`) ?? 0)),
      );
    }
    const granted = part.filter((group) => group.granted > 0);
    if (granted.length === 0) continue;
    const v = valuesTable(
      trx,
      [
        ['user_id', 'bigint'],
        ['day', 'text'],
        ['added', 'integer'],
      ],
      granted.map((group) => [group.userId, group.day, group.granted]),
    );
    await sql`update message_usage set used = message_usage.used + v.added from ${v}
      where message_usage.user_id = v.user_id and message_usage.day = v.day`.execute(trx);
  }
}

export async function decrementUsage(db: Db, userId: number, day: string): Promise<void> {
  await db
    .updateTable('message_usage')
    .set((eb) => ({ used: eb('used', '-', 1) }))
    .where('user_id', '=', userId)
    .where('day', '=', day)
    .where('used', '>', 0)
    .execute();
}
