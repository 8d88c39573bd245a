import pg from 'pg';

/**
 * Drops the schemas that earlier PostgreSQL test runs left behind (one per test data folder; see
 * server/test/test_database.ts). Resolves to an error text when the server cannot be reached.
 */
export async function resetTestSchemas(url) {
  try {
    await withClient(url, async (client) => {
      const { rows } = await client.query("SELECT nspname FROM pg_namespace WHERE nspname LIKE 't\\_%'");
      for (const { nspname } of rows) await client.query(`DROP SCHEMA IF EXISTS "${nspname}" CASCADE`);
    });
    return null;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

/** Drops the named schemas (names the caller made: plain identifiers). */
export async function dropSchemas(url, schemas) {
  await withClient(url, async (client) => {
    for (const schema of schemas) await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
  });
}

async function withClient(url, action) {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 10_000 });
  try {
    await client.connect();
    await action(client);
  } finally {
    await client.end().catch(() => undefined);
  }
}
