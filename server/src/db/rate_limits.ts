import type { Db } from './database.js';

/** Failed logins, each with the name key and the client address it came from. */

export interface LoginSource {
  usernameKey: string;
  clientAddress: string;
}

/** The times of failures since `since` (oldest first) matching every field given. */
export async function recentLoginFailures(db: Db, match: Partial<LoginSource>, since: number): Promise<number[]> {
  let query = db.selectFrom('login_failures').select('failed_at').where('failed_at', '>', since);
  if (match.usernameKey !== undefined) query = query.where('username_key', '=', match.usernameKey);
  if (match.clientAddress !== undefined) query = query.where('client_address', '=', match.clientAddress);
  const rows = await query.orderBy('failed_at', 'asc').execute();
  return rows.map((row) => row.failed_at);
}

/** Records a failure and drops those older than every window (`keepSince`); answers the failure's id. */
export async function recordLoginFailure(db: Db, source: LoginSource, at: number, keepSince: number): Promise<number> {
  await db.deleteFrom('login_failures').where('failed_at', '<=', keepSince).execute();
  const row = await db
    .insertInto('login_failures')
    .values({ username_key: source.usernameKey, client_address: source.clientAddress, failed_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Takes back one recorded failure: the attempt it stood for was never judged. */
export async function deleteLoginFailure(db: Db, id: number): Promise<void> {
  await db.deleteFrom('login_failures').where('id', '=', id).execute();
}

/** The times of successful logins since `since` (oldest first) matching every field given. */
export async function recentLoginSuccesses(db: Db, match: Partial<LoginSource>, since: number): Promise<number[]> {
  let query = db.selectFrom('login_successes').select('succeeded_at').where('succeeded_at', '>', since);
  if (match.usernameKey !== undefined) query = query.where('username_key', '=', match.usernameKey);
  if (match.clientAddress !== undefined) query = query.where('client_address', '=', match.clientAddress);
  const rows = await query.orderBy('succeeded_at', 'asc').execute();
  return rows.map((row) => row.succeeded_at);
}

/**
 * Records a login that may succeed (its password is still being checked) and drops those older than
 * its window (`keepSince`); answers its id, to take it back when the password does not match.
 */
export async function recordLoginSuccess(db: Db, source: LoginSource, at: number, keepSince: number): Promise<number> {
  await db.deleteFrom('login_successes').where('succeeded_at', '<=', keepSince).execute();
  const row = await db
    .insertInto('login_successes')
    .values({ username_key: source.usernameKey, client_address: source.clientAddress, succeeded_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function deleteLoginSuccess(db: Db, id: number): Promise<void> {
  await db.deleteFrom('login_successes').where('id', '=', id).execute();
}

/** Forgives the failures of one name: from the address given, or from every address. */
export async function clearLoginFailures(
  db: Db,
  match: { usernameKey: string; clientAddress?: string },
): Promise<void> {
  let query = db.deleteFrom('login_failures').where('username_key', '=', match.usernameKey);
  if (match.clientAddress !== undefined) query = query.where('client_address', '=', match.clientAddress);
  await query.execute();
}

/** Sign-up attempts per client address within a sliding window. */

export async function recentSignupAttempts(db: Db, clientAddress: string, since: number): Promise<number[]> {
  const rows = await db
    .selectFrom('signup_attempts')
    .select('attempted_at')
    .where('client_address', '=', clientAddress)
    .where('attempted_at', '>', since)
    .orderBy('attempted_at', 'asc')
    .execute();
  return rows.map((row) => row.attempted_at);
}

export async function recordSignupAttempt(
  db: Db,
  clientAddress: string,
  at: number,
  windowStart: number,
): Promise<void> {
  await db.deleteFrom('signup_attempts').where('attempted_at', '<=', windowStart).execute();
  await db.insertInto('signup_attempts').values({ client_address: clientAddress, attempted_at: at }).execute();
}
