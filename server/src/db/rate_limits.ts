import type { Db } from './database.js';

/** Failed logins per user name key within a sliding window. */

export async function recentLoginFailures(db: Db, usernameKey: string, since: number): Promise<number[]> {
  const rows = await db
    .selectFrom('login_failures')
    .select('failed_at')
    .where('username_key', '=', usernameKey)
    .where('failed_at', '>', since)
    .orderBy('failed_at', 'asc')
    .execute();
  return rows.map((row) => row.failed_at);
}

export async function recordLoginFailure(db: Db, usernameKey: string, at: number, windowStart: number): Promise<void> {
  await db.deleteFrom('login_failures').where('failed_at', '<=', windowStart).execute();
  await db.insertInto('login_failures').values({ username_key: usernameKey, failed_at: at }).execute();
}

export async function clearLoginFailures(db: Db, usernameKey: string): Promise<void> {
  await db.deleteFrom('login_failures').where('username_key', '=', usernameKey).execute();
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

export async function recordSignupAttempt(db: Db, clientAddress: string, at: number, windowStart: number): Promise<void> {
  await db.deleteFrom('signup_attempts').where('attempted_at', '<=', windowStart).execute();
  await db.insertInto('signup_attempts').values({ client_address: clientAddress, attempted_at: at }).execute();
}
