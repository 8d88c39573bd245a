import type { Db } from './database.js';
import { type Param, prepared } from './prepared.js';
import type { UserRow } from './users.js';

export interface NewSession {
  tokenHash: string;
  userId: number;
  deviceId: string | null;
  createdAt: string;
}

export async function insertSession(db: Db, session: NewSession): Promise<void> {
  await db
    .insertInto('sessions')
    .values({
      token_hash: session.tokenHash,
      user_id: session.userId,
      device_id: session.deviceId,
      created_at: session.createdAt,
    })
    .execute();
}

const sessionUser = prepared((db, param: Param<{ tokenHash: string }>) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .where('sessions.token_hash', '=', param('tokenHash')),
);

/** Runs on every signed-in request. */
export async function findSessionUser(db: Db, tokenHash: string): Promise<UserRow | undefined> {
  return (await sessionUser(db, { tokenHash }))[0];
}

/** When the session was opened (ISO 8601), or undefined when it is gone. */
export async function findSessionStart(db: Db, tokenHash: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('sessions')
    .select('created_at')
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
  return row?.created_at;
}

export async function deleteSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}

export async function deleteOtherSessions(db: Db, userId: number, keptTokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).where('token_hash', '<>', keptTokenHash).execute();
}
