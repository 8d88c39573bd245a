import type { Db } from './database.js';

/**
 * The devices and addresses that signed in to an account, as "device:<id>" and "address:<ip>":
 * guesses at the account's name from elsewhere do not hold them back.
 */

export async function anySourceKnown(db: Db, userId: number, sources: string[]): Promise<boolean> {
  if (sources.length === 0) return false;
  const row = await db
    .selectFrom('sign_in_sources')
    .select('source')
    .where('user_id', '=', userId)
    .where('source', 'in', sources)
    .executeTakeFirst();
  return row !== undefined;
}

/** Remembers the sources of a sign-in; an account keeps only its `keep` most recent ones. */
export async function rememberSources(
  db: Db,
  userId: number,
  sources: string[],
  at: number,
  keep: number,
): Promise<void> {
  for (const source of sources) {
    await db
      .insertInto('sign_in_sources')
      .values({ user_id: userId, source, last_at: at })
      .onConflict((oc) => oc.columns(['user_id', 'source']).doUpdateSet({ last_at: at }))
      .execute();
  }
  const stale = await db
    .selectFrom('sign_in_sources')
    .select('source')
    .where('user_id', '=', userId)
    .orderBy('last_at', 'desc')
    .orderBy('source')
    .offset(keep)
    .limit(1_000_000)
    .execute();
  if (stale.length === 0) return;
  await db
    .deleteFrom('sign_in_sources')
    .where('user_id', '=', userId)
    .where(
      'source',
      'in',
      stale.map((row) => row.source),
    )
    .execute();
}
