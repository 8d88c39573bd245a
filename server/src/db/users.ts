import type { Selectable } from 'kysely';

import type { Db } from './database.js';
import { isPostgres } from './dialect.js';
import type { UsersTable } from './schema.js';

export type UserRow = Selectable<UsersTable>;

/**
 * What a signed-in request knows of its account, read with its session. The password hash and the
 * account's other texts stay out: the few operations that need them read them.
 */
export const SESSION_USER_FIELDS = ['id', 'username', 'support_id', 'temp_password', 'selected_model'] as const;
export type SessionUser = Pick<UserRow, (typeof SESSION_USER_FIELDS)[number]>;

/** The exact name in lower case: how an account is found at login, as it always was. */
export function usernameKey(username: string): string {
  return username.normalize('NFC').toLowerCase();
}

/**
 * The name as names are compared for sameness: compatibility forms (fullwidth letters, ligatures)
 * folded by NFKC and the letter case dropped, so "ａｌｉｃｅ" and "ALICE" meet "alice".
 */
export function foldedName(username: string): string {
  return username.normalize('NFKC').toLowerCase().normalize('NFKC');
}

export function findUserByName(db: Db, username: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('username_key', '=', usernameKey(username)).executeTakeFirst();
}

/**
 * The account a login names: the one whose name is exactly this (older accounts may have names
 * that newer rules refuse, and they keep signing in), else the one whose folded name is this.
 */
export async function findUserForLogin(db: Db, username: string): Promise<UserRow | undefined> {
  const exact = await findUserByName(db, username);
  if (exact !== undefined) return exact;
  const folded = await db
    .selectFrom('users')
    .selectAll()
    .where('username_fold', '=', foldedName(username))
    .orderBy('id')
    .limit(2)
    .execute();
  // Two older accounts that fold alike are told apart only by their exact names.
  return folded.length === 1 ? folded[0] : undefined;
}

/** Whether any account's name folds to the same as `username`. */
export async function foldedNameTaken(db: Db, username: string): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('username_fold', '=', foldedName(username))
    .executeTakeFirst();
  return row !== undefined;
}

export interface NewUser {
  username: string;
  passwordHash: string;
  supportId: string;
  createdAt: string;
}

/** Callers check the name inside the same transaction; the unique index is the last guard. */
export async function insertUser(db: Db, user: NewUser): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({
      username: user.username,
      username_key: usernameKey(user.username),
      username_fold: foldedName(user.username),
      password_hash: user.passwordHash,
      temp_password: 0,
      temp_password_expires_at: null,
      support_id: user.supportId,
      selected_model: null,
      created_at: user.createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function supportIdTaken(db: Db, supportId: string): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').where('support_id', '=', supportId).executeTakeFirst();
  return row !== undefined;
}

/** The account's password hash (undefined when the account is gone). */
export async function findPasswordHash(db: Db, userId: number): Promise<string | undefined> {
  const row = await db.selectFrom('users').select('password_hash').where('id', '=', userId).executeTakeFirst();
  return row?.password_hash;
}

export async function setPermanentPassword(db: Db, userId: number, passwordHash: string): Promise<void> {
  await db
    .updateTable('users')
    .set({ password_hash: passwordHash, temp_password: 0, temp_password_expires_at: null })
    .where('id', '=', userId)
    .execute();
}

export async function setTemporaryPassword(
  db: Db,
  userId: number,
  passwordHash: string,
  expiresAt: number,
): Promise<void> {
  await db
    .updateTable('users')
    .set({ password_hash: passwordHash, temp_password: 1, temp_password_expires_at: expiresAt })
    .where('id', '=', userId)
    .execute();
}

export async function setSelectedModel(db: Db, userId: number, modelId: string): Promise<void> {
  await db.updateTable('users').set({ selected_model: modelId }).where('id', '=', userId).execute();
}

/**
 * Serialises the transactions of one account that count before they write (the character limit,
 * a draft's attempts). SQLite runs one write transaction at a time on the service's one
 * connection, so only PostgreSQL needs the row lock, held until the transaction ends.
 */
export async function lockAccount(trx: Db, userId: number): Promise<void> {
  if (!isPostgres(trx)) return;
  await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
}
