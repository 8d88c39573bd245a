import type { Selectable } from 'kysely';

import type { Db } from './database.js';
import { isPostgres } from './dialect.js';
import type { UsersTable } from './schema.js';

export type UserRow = Selectable<UsersTable>;

/** Names are unique regardless of letter case; the name is kept as it was given. */
export function usernameKey(username: string): string {
  return username.normalize('NFC').toLowerCase();
}

export function findUserByName(db: Db, username: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('username_key', '=', usernameKey(username)).executeTakeFirst();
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
