import { type RawBuilder, sql } from 'kysely';

import type { Db } from './database.js';
import { isPostgres } from './dialect.js';

/** Rows per statement of a batched write: far below SQLite's limit of bound values. */
const BATCH_ROWS = 400;

/** The values in slices of at most one batched statement each. */
export function batches<T>(values: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < values.length; i += BATCH_ROWS) out.push(values.slice(i, i + BATCH_ROWS));
  return out;
}

/**
 * `(values (?, ?), ...)` of the rows, as a derived table `v` with the given columns, so that one
 * statement writes many rows, each with its own values (typed on PostgreSQL, which cannot infer them).
 */
export function valuesTable(db: Db, columns: [name: string, pgType: string][], rows: unknown[][]): RawBuilder<unknown> {
  const postgres = isPostgres(db);
  const tuples = rows.map(
    (row) =>
      sql`(${sql.join(row.map((value, i) => (postgres ? sql`${value}::${sql.raw(columns[i]?.[1] ?? 'text')}` : sql`${value}`)))})`,
  );
  const values = sql`values ${sql.join(tuples)}`;
  if (postgres) return sql`(${values}) as v(${sql.join(columns.map(([name]) => sql.ref(name)))})`;
  // SQLite names the columns of a VALUES list column1, column2, ...
  const named = columns.map(([name], i) => sql`${sql.ref(`column${i + 1}`)} as ${sql.ref(name)}`);
  return sql`(select ${sql.join(named)} from (${values})) as v`;
}
