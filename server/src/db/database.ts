import fs from 'node:fs';
import path from 'node:path';

import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';

import type { DatabaseSetting } from '../config.js';
import { runMigrations } from './migrations.js';
import { allowDirectRuns } from './prepared.js';
import type { Database } from './schema.js';
import { StatementCache } from './statement_cache.js';

export type Db = Kysely<Database>;

export interface OpenedDatabase {
  db: Db;
  close(): Promise<void>;
}

/** Opens the configured database and brings its schema up to date. */
export async function openDatabase(setting: DatabaseSetting): Promise<OpenedDatabase> {
  return setting.kind === 'sqlite' ? openSqlite(setting.file) : openPostgres(setting);
}

/**
 * Opens (creating if needed) the SQLite file.
 * WAL lets the operator command write while the server runs; busy_timeout makes
 * either side wait for the other's write instead of failing at once.
 */
async function openSqlite(file: string): Promise<OpenedDatabase> {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new BetterSqlite3(file);
  try {
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('busy_timeout = 5000');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('synchronous = NORMAL');
    const statements = new StatementCache(sqlite);
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: statements }) });
    await runMigrations(db as Kysely<unknown>);
    allowDirectRuns(db, statements);
    return { db, close: () => db.destroy() };
  } catch (error) {
    sqlite.close();
    throw error;
  }
}

async function openPostgres(setting: Extract<DatabaseSetting, { kind: 'postgres' }>): Promise<OpenedDatabase> {
  // Loaded only here: a service on SQLite keeps the PostgreSQL client out of its memory.
  const { openPostgresPool, postgresKysely } = await import('./postgres.js');
  const pool = await openPostgresPool(setting);
  const db = postgresKysely(pool);
  try {
    await runMigrations(db as Kysely<unknown>, setting.schema);
    return { db, close: () => db.destroy() };
  } catch (error) {
    await db.destroy();
    throw error;
  }
}
