import { type ChatTurn, ModelError, type ReplyInput } from '../ai/provider.js';
import { isoAt } from '../clock.js';
import type { AppContext } from '../context.js';
import { type Exchange, exchangeWrites, findChatContext, insertExchange, recentTurns } from '../db/chats.js';
import type { Db } from '../db/database.js';
import type { SessionUser } from '../db/users.js';
import { formatWait, HttpError, tooManyRequests } from '../http/errors.js';
import { MODEL_FAILED, REPLY_RUNNING } from '../replies/texts.js';
import { checkRoomForNewChat, openChat } from './chats.js';
import { releaseMessage, type Reservation, reserveMessage } from './quota.js';

/** How many earlier messages are read for a prompt; the prompt builder then trims them to its budget. */
const HISTORY_LOOKBACK = 200;

/** An earlier message as the prompt reads it, with its id: a regeneration leaves out the messages from its own on. */
export type HistoryTurn = ChatTurn & { id: number };

export type ChatContext = Omit<ReplyInput, 'message' | 'history'> & {
  history: HistoryTurn[];
  chatId: number | undefined;
  replying: boolean;
};

/** What the model needs of the chat (its character, notes and, when wanted, earlier messages), and whether a reply runs. */
export async function loadContext(
  db: Db,
  userId: number,
  chatKey: string,
  wantsHistory: boolean,
): Promise<ChatContext> {
  const chat = await findChatContext(db, userId, chatKey);
  if (chat === undefined) return { chatId: undefined, profile: null, memory: null, history: [], replying: false };
  const history = wantsHistory ? await recentTurns(db, chat.chatId, HISTORY_LOOKBACK) : [];
  return { chatId: chat.chatId, profile: chat.profile, memory: chat.memory, history, replying: chat.replying };
}

/** A chat answers one message at a time: a send while its reply is being generated is refused. */
export function replyRunning(): HttpError {
  return new HttpError(409, REPLY_RUNNING);
}

/** Takes one unit of today's quota, or refuses with 429 and the time until it renews. */
export async function takeQuota(
  ctx: Pick<AppContext, 'sendWrites' | 'config'>,
  userId: number,
  now: number,
): Promise<Extract<Reservation, { granted: true }>> {
  const { config } = ctx;
  const reservation = await reserveMessage(ctx.sendWrites, userId, config.dailyMessageLimit, now);
  if (!reservation.granted) {
    throw tooManyRequests(
      `Дневной лимит сообщений (${config.dailyMessageLimit}) исчерпан. Он обновится через ${formatWait(reservation.resetInSeconds)}.`,
      reservation.resetInSeconds,
    );
  }
  return reservation;
}

/**
 * Stores the message and the reply: into the chat found before the model call, in the gathered
 * transaction of this event-loop turn's sends; for a new chat (or one deleted while the model
 * answered) the chat is made first, in one transaction with the two messages.
 */
async function storeExchange(
  { db, config, sendWrites }: Pick<AppContext, 'db' | 'config' | 'sendWrites'>,
  userId: number,
  chatKey: string,
  knownChatId: number | undefined,
  exchange: Exchange,
) {
  if (knownChatId !== undefined) {
    try {
      await sendWrites.submit(exchangeWrites, { chatId: knownChatId, ...exchange });
      return;
    } catch {
      // The chat is gone (its foreign key fails): make it again below, as for a first message.
    }
  }
  await db.transaction().execute(async (trx) => {
    const chatId = await openChat(trx, config, userId, chatKey, exchange.userAt);
    await insertExchange(trx, chatId, exchange);
  });
}

/**
 * One user message and the model's reply, for clients that send no client_message_id and read no
 * stream. A unit of quota is taken before the model is called and given back if it fails; the two
 * messages are stored only once the reply exists.
 */
export async function sendMessage(
  ctx: AppContext,
  user: SessionUser,
  chatKey: string,
  message: string,
): Promise<string> {
  const { db, clock, models, config } = ctx;
  const model = models.resolve(user.selected_model);
  const startedAt = clock.now();
  const { chatId, replying, ...context } = await loadContext(
    db,
    user.id,
    chatKey,
    model.provider.historyBudgetChars > 0,
  );
  if (replying) throw replyRunning();
  // A new chat beyond the account's limit is refused before anything is charged or asked of the model.
  if (chatId === undefined) await checkRoomForNewChat(db, config, user.id);
  const reservation = await takeQuota(ctx, user.id, startedAt);

  try {
    // No transaction is open while the model answers: a slow model holds no lock.
    const answer = await model.provider.reply(model.id, { ...context, message });
    await storeExchange(ctx, user.id, chatKey, chatId, {
      userText: message,
      answer,
      userAt: isoAt(startedAt),
      answerAt: isoAt(Math.max(startedAt, clock.now())),
    });
    return answer;
  } catch (error) {
    await releaseMessage(db, user.id, reservation.day);
    if (error instanceof ModelError) {
      ctx.log.warn({ model: model.id, status: error.status, reason: error.reason }, 'model failed');
      throw new HttpError(502, MODEL_FAILED);
    }
    throw error;
  }
}
