import type { Db } from './database.js';
import { type Param, prepared } from './prepared.js';
import { SESSION_USER_FIELDS, type SessionUser } from './users.js';

export interface NewSession {
  tokenHash: string;
  userId: number;
  deviceId: string | null;
  createdAt: string;
  /** The same instant in epoch milliseconds. */
  createdMs: number;
}

/** How long a session lives: ended after `idleMs` without use, and `absoluteMs` after its sign-in. */
export interface SessionLifetime {
  idleMs: number;
  absoluteMs: number;
}

export async function insertSession(db: Db, session: NewSession): Promise<void> {
  await db
    .insertInto('sessions')
    .values({
      token_hash: session.tokenHash,
      user_id: session.userId,
      device_id: session.deviceId,
      created_at: session.createdAt,
      created_ms: session.createdMs,
      last_seen_at: session.createdMs,
    })
    .execute();
}

const sessionUser = prepared((db, param: Param<{ tokenHash: string; seenSince: number; openedSince: number }>) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(SESSION_USER_FIELDS.map((field) => `users.${field}` as const))
    .select('sessions.last_seen_at as session_last_seen_at')
    .where('sessions.token_hash', '=', param('tokenHash'))
    .where('sessions.last_seen_at', '>', param('seenSince'))
    .where('sessions.created_ms', '>', param('openedSince')),
);

export interface LiveSession {
  user: SessionUser;
  /** When the session was last marked as used. */
  lastSeenAt: number;
}

/** The session's account while the session lives; runs on every signed-in request. */
export async function findLiveSession(
  db: Db,
  tokenHash: string,
  lifetime: SessionLifetime,
  now: number,
): Promise<LiveSession | undefined> {
  const [row] = await sessionUser(db, {
    tokenHash,
    seenSince: now - lifetime.idleMs,
    openedSince: now - lifetime.absoluteMs,
  });
  if (row === undefined) return undefined;
  const { session_last_seen_at: lastSeenAt, ...user } = row;
  return { user, lastSeenAt: Number(lastSeenAt) };
}

/** Marks the session as used now. */
export async function touchSession(db: Db, tokenHash: string, now: number): Promise<void> {
  await db.updateTable('sessions').set({ last_seen_at: now }).where('token_hash', '=', tokenHash).execute();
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

/** Ends the account's sessions but the one kept (every one when `keptTokenHash` is null). */
export async function deleteOtherSessions(db: Db, userId: number, keptTokenHash: string | null): Promise<void> {
  let query = db.deleteFrom('sessions').where('user_id', '=', userId);
  if (keptTokenHash !== null) query = query.where('token_hash', '<>', keptTokenHash);
  await query.execute();
}

/**
 * The token hashes of the account's sessions past their lifetime, and of the oldest live ones
 * beyond the newest `keep`: the sessions a new sign-in ends.
 */
export async function sessionsToEnd(
  db: Db,
  userId: number,
  lifetime: SessionLifetime,
  keep: number,
  now: number,
): Promise<string[]> {
  const rows = await db
    .selectFrom('sessions')
    .select(['token_hash', 'created_ms', 'last_seen_at'])
    .where('user_id', '=', userId)
    .orderBy('created_ms', 'desc')
    .orderBy('token_hash')
    .execute();
  const live = (row: (typeof rows)[number]) =>
    Number(row.last_seen_at) > now - lifetime.idleMs && Number(row.created_ms) > now - lifetime.absoluteMs;
  const ended = rows.filter((row) => !live(row));
  const beyond = rows.filter(live).slice(keep);
  return [...ended, ...beyond].map((row) => row.token_hash);
}

export async function deleteSessions(db: Db, tokenHashes: string[]): Promise<void> {
  if (tokenHashes.length === 0) return;
  await db.deleteFrom('sessions').where('token_hash', 'in', tokenHashes).execute();
}
