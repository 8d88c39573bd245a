import type { Db } from './database.js';

/** One account's AI drafts of a UTC day, and when its last one started. */
export interface DraftBudget {
  day: string;
  used: number;
  lastStartedAt: number | null;
}

/** The account's budget row; a row of an earlier day reads as that day's (the caller starts a new one). */
export async function findDraftBudget(db: Db, userId: number): Promise<DraftBudget | undefined> {
  const row = await db
    .selectFrom('draft_budgets')
    .select(['day', 'used', 'last_started_at'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row && { day: row.day, used: row.used, lastStartedAt: row.last_started_at };
}

export async function saveDraftBudget(db: Db, userId: number, budget: DraftBudget): Promise<void> {
  const values = { day: budget.day, used: budget.used, last_started_at: budget.lastStartedAt };
  await db
    .insertInto('draft_budgets')
    .values({ user_id: userId, ...values })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
    .execute();
}
