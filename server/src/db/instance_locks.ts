import { type RawBuilder, sql } from 'kysely';

import type { Db } from './database.js';
import { isPostgres } from './dialect.js';
import { storedParts } from './reply_parts.js';

/**
 * Which instances are alive. On PostgreSQL each instance holds an advisory lock of its own, on a
 * connection of its own, for its whole life: the lock goes with the process, so a killed instance's
 * lock is free at once. On SQLite there is one instance only.
 */

export interface OrphanReply {
  id: number;
  userId: number;
  usageDay: string;
  content: string;
}

/** The advisory lock an instance holds for its whole life on PostgreSQL: free means the instance is gone. */
function instanceLockKey(instanceId: string): RawBuilder<unknown> {
  return sql`hashtextextended(${`nuvio-instance:${instanceId}`}, 0)`;
}

/**
 * Holds the instance's lock on a connection of its own until `release` settles. Settles once the lock
 * is held; `lost` settles should the connection (and with it the lock) go.
 */
export async function holdInstanceLock(
  db: Db,
  instanceId: string,
  release: Promise<void>,
): Promise<{ lost: Promise<void> }> {
  let held!: () => void;
  let failed!: (error: unknown) => void;
  const acquired = new Promise<void>((resolve, reject) => {
    held = resolve;
    failed = reject;
  });
  const lost = db.connection().execute(async (connection) => {
    try {
      await sql`select pg_advisory_lock(${instanceLockKey(instanceId)})`.execute(connection);
    } catch (error) {
      failed(error);
      throw error;
    }
    held();
    await release;
    await sql`select pg_advisory_unlock(${instanceLockKey(instanceId)})`.execute(connection);
  });
  await acquired;
  return {
    lost: lost.then(
      () => undefined,
      () => undefined,
    ),
  };
}

/**
 * Streaming replies whose instance is gone: on SQLite, where this instance is the only one, every one
 * not its own; on PostgreSQL, those whose instance's lock is free (tried within the open transaction,
 * so the try lets go at its end).
 */
export async function orphanReplies(trx: Db, instanceId: string): Promise<OrphanReply[]> {
  const rows = await trx
    .selectFrom('replies')
    .innerJoin('messages', 'messages.id', 'replies.message_id')
    .select(['messages.id', 'replies.user_id', 'replies.usage_day', 'replies.instance_id'])
    .where('messages.state', '=', sql.lit('streaming'))
    .where((eb) => eb.or([eb('replies.instance_id', 'is', null), eb('replies.instance_id', '<>', instanceId)]))
    .execute();
  const gone = new Set<string | null>([null]);
  const others = [...new Set(rows.map((row) => row.instance_id))].filter((id): id is string => id !== null);
  for (const other of others) {
    if (!isPostgres(trx)) {
      gone.add(other);
      continue;
    }
    const { rows: tried } = await sql<{ free: boolean }>`
      select pg_try_advisory_xact_lock(${instanceLockKey(other)}) as free`.execute(trx);
    if (tried[0]?.free === true) gone.add(other);
  }
  const orphans = rows.filter((row) => gone.has(row.instance_id));
  const texts = await storedParts(
    trx,
    orphans.map((row) => Number(row.id)),
  );
  return orphans.map((row) => {
    const id = Number(row.id);
    return { id, userId: Number(row.user_id), usageDay: row.usage_day, content: texts.get(id) ?? '' };
  });
}
