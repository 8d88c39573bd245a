import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';

import type { DatabaseSetting } from '../config.js';
import type { Database } from './schema.js';

type PostgresSetting = Extract<DatabaseSetting, { kind: 'postgres' }>;

const INT8_OID = 20;

/**
 * Instants in epoch milliseconds and counts come back from PostgreSQL as int8, which `pg` gives
 * as text; they are far below 2^53, so they are read as numbers, as SQLite gives them.
 */
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

export class DatabaseUnreachableError extends Error {
  override name = 'DatabaseUnreachableError';
}

/** The pool with every connection bound to the schema and the statement time limit. */
export async function openPostgresPool(setting: PostgresSetting): Promise<pg.Pool> {
  const pool = new pg.Pool({
    connectionString: setting.url,
    max: setting.poolSize,
    types,
    connectionTimeoutMillis: 10_000,
    options: `-c search_path=${setting.schema} -c statement_timeout=${setting.statementTimeoutMs}`,
  });
  // An idle connection that the server drops must not crash the process; the pool replaces it.
  pool.on('error', () => undefined);
  try {
    await pool.query(`CREATE SCHEMA IF NOT EXISTS ${setting.schema}`);
  } catch (error) {
    await pool.end();
    // The URL can hold a password: the message names only the host.
    const host = safeHost(setting.url);
    const reason = error instanceof Error ? error.message : String(error);
    throw new DatabaseUnreachableError(`PostgreSQL at ${host} cannot be used: ${reason}`, { cause: error });
  }
  return pool;
}

function safeHost(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.hostname}${parsed.port ? `:${parsed.port}` : ''}/${parsed.pathname.replace(/^\//, '')}`;
  } catch {
    return '(unparsable DATABASE_URL)';
  }
}

export function postgresKysely(pool: pg.Pool): Kysely<Database> {
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}
