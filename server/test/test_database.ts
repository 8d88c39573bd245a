import { createHash } from 'node:crypto';

/**
 * Which database the tests run on. `npm test` runs the suites once on SQLite and, when
 * TEST_DATABASE_URL names a reachable PostgreSQL server, once more with TEST_DATABASE=postgres.
 * There every data folder of a test maps to a schema of its own, so whatever isolates tests on
 * SQLite (a fresh DATA_DIR) isolates them on PostgreSQL too. The schemas are dropped before the
 * next run, not after each test: Kysely's migrator lists the tables of every schema, and a schema
 * dropped during that listing fails it.
 */
export const postgresTestUrl: string | null = readPostgresUrl();

function readPostgresUrl(): string | null {
  if (process.env.TEST_DATABASE !== 'postgres') return null;
  const url = process.env.TEST_DATABASE_URL;
  if (!url) throw new Error('TEST_DATABASE=postgres needs TEST_DATABASE_URL');
  return url;
}

export function schemaFor(dataDir: string): string {
  return `t_${createHash('sha256').update(dataDir).digest('hex').slice(0, 24)}`;
}

/** The environment that points a service at the test database of `dataDir` (none on SQLite). */
export function databaseEnv(dataDir: string): Record<string, string> {
  if (postgresTestUrl === null) return {};
  return { DATABASE_URL: postgresTestUrl, DATABASE_SCHEMA: schemaFor(dataDir), DATABASE_POOL_SIZE: '4' };
}
