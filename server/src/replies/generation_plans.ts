import {
  adoptReply,
  insertAlternativeStart,
  insertUserVersion,
  type LastExchange,
  lastExchange,
  turnOf,
} from '../db/alternatives.js';
import type { Db } from '../db/database.js';
import { insertReplyStart } from '../db/replies.js';
import { notFound } from '../http/errors.js';

/** What a generation starts from, once its quota unit is taken. */
export interface GenerationStart {
  userId: number;
  chatId: number;
  clientMessageId: string | null;
  at: string;
  usageDay: string;
  instanceId: string;
}

export interface StartedReply {
  replyId: number;
  /** The user message the reply answers. */
  userMessageId: number;
  /** The turn the reply is an alternative of. */
  turnId: number;
}

/**
 * The three ways a reply is generated: to a new message, again to the last message (regenerate), and to
 * the last message edited (resend). Each names the message the model answers and the messages before it,
 * and stores its rows in the transaction that starts the generation.
 */
export interface GenerationPlan {
  message: string;
  /** Only messages older than this one are the prompt's history; null: all of the chat's. */
  historyBefore: number | null;
  store(trx: Db, start: GenerationStart): Promise<StartedReply>;
}

export function newMessagePlan(text: string): GenerationPlan {
  return {
    message: text,
    historyBefore: null,
    async store(trx, start) {
      const ids = await insertReplyStart(trx, { ...start, userText: text });
      return { ...ids, turnId: ids.userMessageId };
    },
  };
}

const NOTHING_TO_REGENERATE = 'В этом чате нет ответа, который можно сгенерировать заново';
const NOTHING_TO_RESEND = 'В этом чате нет вашего сообщения, которое можно изменить';

/** The turn a new alternative of the exchange joins; a reply older than the replies table is adopted first. */
async function turnJoined(trx: Db, exchange: LastExchange, start: GenerationStart): Promise<number> {
  const { user, replyId } = exchange;
  if (replyId === null) return user.id;
  await adoptReply(trx, { replyId, userId: start.userId, userMessageId: user.id, day: start.usageDay });
  return (await turnOf(trx, replyId))?.turnId ?? user.id;
}

async function lastExchangeOr(db: Db, chatId: number | undefined, refusal: string): Promise<LastExchange> {
  const exchange = chatId === undefined ? undefined : await lastExchange(db, chatId);
  if (exchange === undefined) throw notFound(refusal);
  return exchange;
}

/** Another reply to the chat's last message; the reply shown stays until the new one ends with text. */
export async function regeneratePlan(db: Db, chatId: number | undefined): Promise<GenerationPlan> {
  const exchange = await lastExchangeOr(db, chatId, NOTHING_TO_REGENERATE);
  const { user } = exchange;
  return {
    message: user.content,
    historyBefore: user.id,
    async store(trx, start) {
      const turnId = await turnJoined(trx, exchange, start);
      const replyId = await insertAlternativeStart(trx, { ...start, userMessageId: user.id, turnId });
      return { replyId, userMessageId: user.id, turnId };
    },
  };
}

/**
 * The chat's last user message replaced by `text`, with a new reply: both shown once the reply ends with
 * text, the earlier pair kept as an alternative of the turn.
 */
export async function resendPlan(db: Db, chatId: number | undefined, text: string): Promise<GenerationPlan> {
  const exchange = await lastExchangeOr(db, chatId, NOTHING_TO_RESEND);
  return {
    message: text,
    historyBefore: exchange.user.id,
    async store(trx, start) {
      const turnId = await turnJoined(trx, exchange, start);
      const userMessageId = await insertUserVersion(trx, { ...start, content: text });
      const replyId = await insertAlternativeStart(trx, { ...start, userMessageId, turnId });
      return { replyId, userMessageId, turnId };
    },
  };
}
