import { PROFILE_FIELDS, type ProfileField } from '@nuvio/contract/profile';

import type { Db } from './database.js';

export type Profile = Record<ProfileField, string>;

export interface CharacterListItem extends Profile {
  chat_key: string;
  label: string | null;
  created_at: string;
  /** When the chat's latest message still shown was written; null for a chat without one. */
  last_message_at: string | null;
}

export function findProfile(db: Db, chatId: number): Promise<Profile | undefined> {
  return db.selectFrom('characters').select(PROFILE_FIELDS).where('chat_id', '=', chatId).executeTakeFirst();
}

/** Binds the profile to the chat; an earlier label and creation time stay as they were. */
export async function upsertProfile(
  db: Db,
  userId: number,
  chatId: number,
  profile: Profile,
  createdAt: string,
): Promise<void> {
  await db
    .insertInto('characters')
    .values({ chat_id: chatId, user_id: userId, label: null, draft_key: null, ...profile, created_at: createdAt })
    .onConflict((oc) => oc.column('chat_id').doUpdateSet(profile))
    .execute();
}

export interface SavedCharacter {
  userId: number;
  chatId: number;
  label: string | null;
  /** The wizard run that saved it; null for a character that came in with an imported chat. */
  draftKey: string | null;
  profile: Profile;
  createdAt: string;
}

export async function insertSavedCharacter(db: Db, character: SavedCharacter): Promise<void> {
  await db
    .insertInto('characters')
    .values({
      chat_id: character.chatId,
      user_id: character.userId,
      label: character.label,
      draft_key: character.draftKey,
      ...character.profile,
      created_at: character.createdAt,
    })
    .execute();
}

export async function countCharacters(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('characters')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

export async function findChatSavedFromDraft(
  db: Db,
  userId: number,
  draftKey: string,
): Promise<{ chatId: number; chatKey: string } | undefined> {
  const row = await db
    .selectFrom('characters')
    .innerJoin('chats', 'chats.id', 'characters.chat_id')
    .select(['chats.id', 'chats.chat_key'])
    .where('characters.user_id', '=', userId)
    .where('characters.draft_key', '=', draftKey)
    .executeTakeFirst();
  return row && { chatId: row.id, chatKey: row.chat_key };
}

/** A repeated save of a wizard run: its texts and name replace the earlier ones. */
export async function updateSavedCharacter(
  db: Db,
  chatId: number,
  label: string | null,
  profile: Profile,
): Promise<void> {
  await db
    .updateTable('characters')
    .set({ label, ...profile })
    .where('chat_id', '=', chatId)
    .execute();
}

/** The account's characters, oldest first, at most `limit`. */
export function listCharacters(db: Db, userId: number, limit: number): Promise<CharacterListItem[]> {
  return db
    .selectFrom('characters')
    .innerJoin('chats', 'chats.id', 'characters.chat_id')
    .select(['chats.chat_key', 'characters.label', 'characters.created_at'])
    .select(PROFILE_FIELDS.map((field) => `characters.${field}` as const))
    .select((eb) =>
      eb
        .selectFrom('messages')
        .select((inner) => inner.fn.max('messages.created_at').as('latest'))
        .whereRef('messages.chat_id', '=', 'chats.id')
        .where('messages.deletion_id', 'is', null)
        .as('last_message_at'),
    )
    .where('characters.user_id', '=', userId)
    .orderBy('characters.created_at', 'asc')
    .orderBy('characters.chat_id', 'asc')
    .limit(limit)
    .execute();
}
