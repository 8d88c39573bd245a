import { ModelError, type ChatTurn } from '../ai/provider.js';
import { isoAt } from '../clock.js';
import type { AppContext } from '../context.js';
import { findProfile } from '../db/characters.js';
import { ensureChat, findChatId, insertExchange, newestMessages } from '../db/chats.js';
import { findMemory } from '../db/memories.js';
import type { UserRow } from '../db/users.js';
import { formatWait, HttpError, tooManyRequests } from '../http/errors.js';
import { releaseMessage, reserveMessage } from './quota.js';

/** How many earlier messages are read for a prompt; the prompt builder then trims them to its budget. */
const HISTORY_LOOKBACK = 200;

async function loadContext(ctx: AppContext, userId: number, chatKey: string, wantsHistory: boolean) {
  const chatId = await findChatId(ctx.db, userId, chatKey);
  if (chatId === undefined) return { profile: null, memory: null, history: [] };
  const [profile, memory, messages] = await Promise.all([
    findProfile(ctx.db, chatId),
    findMemory(ctx.db, chatId),
    wantsHistory ? newestMessages(ctx.db, chatId, HISTORY_LOOKBACK) : [],
  ]);
  const history: ChatTurn[] = messages.map((message) => ({ role: message.role, content: message.content }));
  return { profile: profile ?? null, memory: memory ?? null, history };
}

/**
 * One user message and the model's reply. A unit of quota is taken before the model is
 * called and given back if it fails; the two messages are stored only once the reply exists.
 */
export async function sendMessage(ctx: AppContext, user: UserRow, chatKey: string, message: string): Promise<string> {
  const { db, config, clock, models } = ctx;
  const model = models.resolve(user.selected_model);
  const startedAt = clock.now();
  const reservation = await reserveMessage(db, user.id, config.dailyMessageLimit, startedAt);
  if (!reservation.granted) {
    throw tooManyRequests(
      `Дневной лимит сообщений (${config.dailyMessageLimit}) исчерпан. Он обновится через ${formatWait(reservation.resetInSeconds)}.`,
      reservation.resetInSeconds,
    );
  }

  try {
    const context = await loadContext(ctx, user.id, chatKey, model.provider.historyBudgetChars > 0);
    const answer = await model.provider.reply(model.id, { ...context, message });
    await db.transaction().execute(async (trx) => {
      const chatId = await ensureChat(trx, user.id, chatKey, isoAt(startedAt));
      await insertExchange(trx, chatId, {
        userText: message,
        answer,
        userAt: isoAt(startedAt),
        answerAt: isoAt(Math.max(startedAt, clock.now())),
      });
    });
    return answer;
  } catch (error) {
    await releaseMessage(db, user.id, reservation.day);
    if (error instanceof ModelError) {
      ctx.log.warn({ model: model.id, status: error.status, reason: error.reason }, 'model failed');
      throw new HttpError(502, 'Модель не ответила. Попробуйте ещё раз — сообщение не засчитано в лимит.');
    }
    throw error;
  }
}
