import { PostgresAdapter, type QueryExecutorProvider, sql } from 'kysely';

export function isPostgres(db: QueryExecutorProvider): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * Serialises the transactions that count rows before they add one for the same names (a login's
 * name and address, a sign-up's address and user name). SQLite runs one write transaction at a
 * time on the service's one connection; PostgreSQL takes an advisory lock per name, held until
 * the transaction ends, in sorted order so that two transactions never wait on each other.
 */
export async function lockNames(trx: QueryExecutorProvider, names: string[]): Promise<void> {
  if (!isPostgres(trx)) return;
  for (const name of [...new Set(names)].sort()) {
    await sql`select pg_advisory_xact_lock(hashtextextended(${name}, 0))`.execute(trx);
  }
}
