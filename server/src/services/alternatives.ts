import type { LastTurn, ReplyContext } from '@nuvio/contract/last_turn';

import type { AppContext } from '../context.js';
import { choose, lastExchange, lastGreeting, type Turn, turnOf, turnsOf } from '../db/alternatives.js';
import { findChatId } from '../db/chats.js';
import type { Db } from '../db/database.js';
import { findPrompt } from '../db/reply_prompts.js';
import { notFound } from '../http/errors.js';
import type { PromptReport } from './context_report.js';
import { replyRunning } from './conversation.js';

type AlternativeFields = Pick<LastTurn, 'alternatives_count' | 'alternative_index' | 'alternative_ids'>;

/** What the history and the last turn say of a reply's alternatives; nothing for a reply that has one. */
export function alternativeFields(turn: Turn | undefined, replyId: number): AlternativeFields {
  if (turn === undefined || turn.alternatives.length < 2) return {};
  const ids = turn.alternatives.map((alternative) => alternative.replyId);
  return { alternatives_count: ids.length, alternative_index: ids.indexOf(replyId) + 1, alternative_ids: ids };
}

/** The history's rows, each reply with its alternatives' fields. */
export async function withAlternativeFields<T extends { id: number; role: string }>(
  db: Db,
  rows: T[],
): Promise<(T & AlternativeFields)[]> {
  const replyIds = rows.filter((row) => row.role === 'assistant').map((row) => row.id);
  const turns = await turnsOf(db, replyIds);
  return rows.map((row) =>
    row.role === 'assistant' ? { ...row, ...alternativeFields(turns.get(row.id), row.id) } : row,
  );
}

async function storedReport(db: Db, replyId: number): Promise<PromptReport | undefined> {
  const report = await findPrompt(db, replyId);
  return report === undefined ? undefined : (JSON.parse(report) as PromptReport);
}

/** The texts and send ids of the messages. */
async function messagesById(db: Db, ids: number[]) {
  const rows = await db
    .selectFrom('messages')
    .select(['id', 'content', 'client_message_id'])
    .where('id', 'in', ids)
    .execute();
  return new Map(rows.map((row) => [row.id, row]));
}

function sendId(key: 'client_message_id' | 'user_client_message_id', id: string | null | undefined) {
  return id === null || id === undefined ? {} : { [key]: id };
}

interface LastReply {
  replyId: number;
  /** The user message it answers; null for the character's greeting. */
  user: { id: number; content: string } | null;
}

/** The chat's last shown reply with the user message it answers, or its greeting while the chat holds only that. */
async function lastReply(db: Db, chatId: number): Promise<LastReply | undefined> {
  const exchange = await lastExchange(db, chatId);
  if (exchange !== undefined) return exchange.replyId === null ? undefined : { ...exchange, replyId: exchange.replyId };
  const greeting = await lastGreeting(db, chatId);
  return greeting === undefined ? undefined : { replyId: greeting, user: null };
}

/** The turn of the chat's last shown reply as it stands, or undefined when the chat ends without one. */
async function describeLastTurn(db: Db, chatId: number): Promise<LastTurn | undefined> {
  const last = await lastReply(db, chatId);
  if (last === undefined) return undefined;
  const { replyId, user } = last;
  const [turn, report, rows] = await Promise.all([
    turnOf(db, replyId),
    storedReport(db, replyId),
    messagesById(db, user === null ? [replyId] : [replyId, user.id]),
  ]);
  const context =
    report === undefined
      ? {}
      : {
          context: {
            memory_chars: report.memory_chars,
            memory_limit: report.memory_limit,
            messages_included: report.messages_included,
            messages_total: report.messages_total,
            history_limit_chars: report.history_limit_chars,
          },
        };
  return {
    reply_id: replyId,
    ...(user === null ? {} : { user_message_id: user.id, user_content: user.content }),
    content: rows.get(replyId)?.content ?? '',
    ...sendId('client_message_id', rows.get(replyId)?.client_message_id),
    ...sendId('user_client_message_id', user === null ? null : rows.get(user.id)?.client_message_id),
    ...alternativeFields(turn, replyId),
    ...context,
  };
}

export async function lastTurn(ctx: AppContext, userId: number, chatKey: string): Promise<LastTurn | undefined> {
  const chatId = await findChatId(ctx.db, userId, chatKey);
  return chatId === undefined ? undefined : describeLastTurn(ctx.db, chatId);
}

/** What the chat's last reply was made from: its context numbers and the prompt's parts; {} when not kept. */
export async function replyContext(ctx: AppContext, userId: number, chatKey: string): Promise<ReplyContext> {
  const chatId = await findChatId(ctx.db, userId, chatKey);
  const exchange = chatId === undefined ? undefined : await lastExchange(ctx.db, chatId);
  if (exchange?.replyId == null) return {};
  const report = await storedReport(ctx.db, exchange.replyId);
  return report === undefined ? {} : { reply_id: exchange.replyId, ...report };
}

const NOT_AN_ALTERNATIVE = 'Такого варианта у последнего ответа нет';

/** Makes one alternative of the chat's last reply the one the conversation goes on from; nothing is generated. */
export async function chooseAlternative(
  ctx: AppContext,
  userId: number,
  chatKey: string,
  replyId: number,
): Promise<LastTurn> {
  return ctx.db.transaction().execute(async (trx) => {
    const chatId = await findChatId(trx, userId, chatKey);
    const last = chatId === undefined ? undefined : await lastReply(trx, chatId);
    const turn = last === undefined ? undefined : await turnOf(trx, last.replyId);
    if (chatId === undefined || turn === undefined || !turn.alternatives.some((a) => a.replyId === replyId)) {
      throw notFound(NOT_AN_ALTERNATIVE);
    }
    const running = await trx
      .selectFrom('messages')
      .select('id')
      .where('id', 'in', [...turn.alternatives.map((alternative) => alternative.replyId)])
      .where('state', '=', 'streaming')
      .executeTakeFirst();
    if (running !== undefined) throw replyRunning();
    await choose(trx, turn, replyId);
    const chosen = await describeLastTurn(trx, chatId);
    if (chosen === undefined) throw notFound(NOT_AN_ALTERNATIVE);
    return chosen;
  });
}
