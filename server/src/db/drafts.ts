/*
 * Keeps one row per account and draft key; a save overwrites both stored values with those given,
 * so the caller does the counting from what findDraft returned.
 */
import type { Db } from './database.js';

export interface DraftState {
  attemptsUsed: number;
  lastStartedAt: number | null;
}

export async function findDraft(db: Db, userId: number, draftKey: string): Promise<DraftState> {
  const row = await db
    .selectFrom('drafts')
    .select(['attempts_used', 'last_started_at'])
    .where('user_id', '=', userId)
    .where('draft_key', '=', draftKey)
    .executeTakeFirst();
  // No row reads as 0 attempts and a null start, so callers need no separate case for a new draft.
  return { attemptsUsed: row?.attempts_used ?? 0, lastStartedAt: row?.last_started_at ?? null };
}

export async function saveDraft(db: Db, userId: number, draftKey: string, state: DraftState): Promise<void> {
  const values = { attempts_used: state.attemptsUsed, last_started_at: state.lastStartedAt };
  await db
    .insertInto('drafts')
    .values({ user_id: userId, draft_key: draftKey, ...values })
    .onConflict((oc) => oc.columns(['user_id', 'draft_key']).doUpdateSet(values))
    .execute();
}
