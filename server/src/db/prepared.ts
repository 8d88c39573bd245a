import { type Compilable, type CompiledQuery, createQueryId } from 'kysely';

import type { Db } from './database.js';
import type { StatementCache } from './statement_cache.js';

type Slot = { param: string } | { value: unknown };

/** Stands in for a parameter while the query is built; only a value may be one, never a name or a column. */
export type Param<P> = <K extends keyof P & string>(name: K) => P[K];

const MARK = '\u0000prepared-param:';

/**
 * The SQLite connections whose statements a prepared query may run itself, by their database or
 * transaction: a database's while no transaction is open on its connection, a transaction's
 * (`ownTransaction`) while it runs, for the connection is then held for it alone.
 */
const directRuns = new WeakMap<Db, { statements: StatementCache; ownTransaction: boolean }>();

/**
 * Lets prepared queries of `db` run their statements on its SQLite connection themselves while no
 * transaction is open on it: better-sqlite3 runs a statement synchronously, so one run outside a
 * transaction is what Kysely would do, without the promises of its connection handling around it.
 * While a transaction is open on it they wait for the connection as any query does; the transaction's
 * own prepared queries run themselves when it is opened by `preparedTransaction`.
 */
export function allowDirectRuns(db: Db, statements: StatementCache): void {
  directRuns.set(db, { statements, ownTransaction: false });
}

/**
 * Runs `work` in a transaction of `db`, in which prepared queries run their statements on the SQLite
 * connection themselves: Kysely holds the connection for the transaction, so no other query can come
 * between, and the promises of its connection handling around every statement are spared. `work`
 * awaits each query before the next, as Kysely would run them in turn.
 */
export function preparedTransaction<R>(db: Db, work: (trx: Db) => Promise<R>): Promise<R> {
  return db.transaction().execute(async (trx) => {
    const direct = directRuns.get(db);
    if (direct === undefined) return work(trx);
    directRuns.set(trx, { statements: direct.statements, ownTransaction: true });
    try {
      return await work(trx);
    } finally {
      directRuns.delete(trx);
    }
  });
}

/**
 * A query built and compiled once per database, then run with new parameter values: the few
 * statements of every request (session, quota, chat, messages) skip Kysely's building and
 * compiling, which cost about as much as running them. A transaction shares its database's
 * compiled form (both have the one dialect adapter), so gathered writes compile nothing either.
 * `build` places `param(name)` where a value goes; the compiled SQL keeps a placeholder there,
 * filled from `values[name]` at each run.
 */
export function prepared<P extends object, R>(
  build: (db: Db, param: Param<P>) => Compilable<R>,
): (db: Db, values: P) => Promise<R[]> {
  const compiled = new WeakMap<object, { sql: string; query: CompiledQuery['query']; slots: Slot[] }>();
  const param: Param<P> = <K extends keyof P & string>(name: K) => `${MARK}${name}` as P[K];

  function compile(db: Db) {
    const query = build(db, param).compile();
    const slots = query.parameters.map((value): Slot =>
      typeof value === 'string' && value.startsWith(MARK) ? { param: value.slice(MARK.length) } : { value },
    );
    const entry = { sql: query.sql, query: query.query, slots };
    compiled.set(db.getExecutor().adapter, entry);
    return entry;
  }

  return async (db, values) => {
    const { sql, query, slots } = compiled.get(db.getExecutor().adapter) ?? compile(db);
    const parameters = slots.map((slot) => {
      if ('value' in slot) return slot.value;
      if (!(slot.param in values)) throw new Error(`prepared query: no value for "${slot.param}"`);
      return values[slot.param as keyof P];
    });
    const direct = directRuns.get(db);
    if (direct !== undefined && direct.ownTransaction === direct.statements.inTransaction) {
      const statement = direct.statements.prepare(sql);
      if (statement.reader) return statement.all(parameters) as R[];
      statement.run(parameters);
      return [];
    }
    const result = await db.executeQuery<R>({ sql, query, parameters, queryId: createQueryId() });
    return result.rows;
  };
}
