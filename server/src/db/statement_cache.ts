import type BetterSqlite3 from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

/** More distinct statements than the service has; only generated ones (lists of varying length) ever drop out. */
const MAX_STATEMENTS = 500;

/**
 * The SQLite connection as Kysely's dialect sees it, keeping each prepared statement by its SQL
 * text: the service runs the same few statements over and over, and preparing one anew costs
 * about as much as running it. Kysely runs one statement at a time on this connection, so a
 * cached statement is never in use twice at once.
 */
export class StatementCache implements SqliteDatabase {
  private readonly statements = new Map<string, BetterSqlite3.Statement>();

  constructor(private readonly sqlite: BetterSqlite3.Database) {}

  /** Kysely reads it to tell a statement that ended a transaction. */
  get inTransaction(): boolean {
    return this.sqlite.inTransaction;
  }

  prepare(sql: string): SqliteStatement {
    let statement = this.statements.get(sql);
    if (statement === undefined) {
      statement = this.sqlite.prepare(sql);
      if (this.statements.size >= MAX_STATEMENTS) {
        // The oldest entry goes: Maps keep their insertion order.
        const oldest = this.statements.keys().next().value;
        if (oldest !== undefined) this.statements.delete(oldest);
      }
      this.statements.set(sql, statement);
    }
    return statement;
  }

  close(): void {
    this.statements.clear();
    this.sqlite.close();
  }
}
