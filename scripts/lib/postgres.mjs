import pg from 'pg';

/**
 * Drops the schemas that earlier PostgreSQL test runs left behind (one per test data folder; see
 * server/test/test_database.ts). Resolves to an error text when the server cannot be reached.
 */
export async function resetTestSchemas(url) {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 10_000 });
  try {
    await client.connect();
    const { rows } = await client.query("SELECT nspname FROM pg_namespace WHERE nspname LIKE 't\\_%'");
    for (const { nspname } of rows) await client.query(`DROP SCHEMA IF EXISTS "${nspname}" CASCADE`);
    return null;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  } finally {
    await client.end().catch(() => undefined);
  }
}
