import type { Db } from './database.js';

/**
 * The prompts of the replies of each chat's last turn (every alternative's own), as JSON. A new turn's
 * first prompt drops the earlier turns': only the last reply's prompt is shown.
 */

export async function keepPrompt(
  db: Db,
  prompt: { replyId: number; chatId: number; turnId: number; report: string },
): Promise<void> {
  await db
    .insertInto('reply_prompts')
    .values({ reply_id: prompt.replyId, chat_id: prompt.chatId, turn_id: prompt.turnId, report: prompt.report })
    .execute();
  await db
    .deleteFrom('reply_prompts')
    .where('chat_id', '=', prompt.chatId)
    .where('turn_id', '<', prompt.turnId)
    .execute();
}

export async function findPrompt(db: Db, replyId: number): Promise<string | undefined> {
  const row = await db.selectFrom('reply_prompts').select('report').where('reply_id', '=', replyId).executeTakeFirst();
  return row?.report;
}
