import type { Config } from '../config.js';
import { ensureChat, findChatId, hasChatsInUse } from '../db/chats.js';
import type { Db } from '../db/database.js';
import { HttpError } from '../http/errors.js';

/** The chats of one account: each new one counts toward the account's limit. */

function chatLimitReached(config: Config): HttpError {
  return new HttpError(
    403,
    `Достигнут лимит: не больше ${config.maxChats} чатов. Удалите ненужные чаты, чтобы начать новый.`,
  );
}

/** Refuses when one more chat would pass the account's limit. */
export async function checkRoomForNewChat(db: Db, config: Config, userId: number): Promise<void> {
  if (await hasChatsInUse(db, userId, config.maxChats)) throw chatLimitReached(config);
}

/** The chat's row id, making the chat when it is new and the account has room for it. */
export async function openChat(
  db: Db,
  config: Config,
  userId: number,
  chatKey: string,
  createdAt: string,
): Promise<number> {
  const known = await findChatId(db, userId, chatKey);
  if (known !== undefined) return known;
  await checkRoomForNewChat(db, config, userId);
  return ensureChat(db, userId, chatKey, createdAt);
}
