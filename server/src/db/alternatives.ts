import { MAX_ALTERNATIVES } from '@nuvio/contract/limits';
import { type ExpressionBuilder, sql } from 'kysely';

import { shown } from './chats.js';
import type { Db } from './database.js';
import type { Database } from './schema.js';

/**
 * The alternatives of a reply. A turn is one user message with its replies; regenerating adds a reply to
 * the same user message, editing and sending the user's message again adds another user message with its
 * reply to the same turn. Exactly one alternative of a turn is chosen (with its user message): the history
 * and the next prompt read only chosen rows. The turn of a reply is `replies.turn_id`, or its own user
 * message while that is null; a reply older than the replies table has no alternatives. A chat opened from a
 * character card starts with the character's greeting: a turn of replies without a user message, whose turn
 * is its first greeting.
 */

export { MAX_ALTERNATIVES };

export interface Alternative {
  replyId: number;
  /** The user message it answers; null for a greeting. */
  userMessageId: number | null;
  chosen: boolean;
}

export interface Turn {
  turnId: number;
  /** Oldest first. */
  alternatives: Alternative[];
}

function inTurns(eb: ExpressionBuilder<Database, 'replies'>, turnIds: readonly number[]) {
  return eb.or([
    eb('replies.turn_id', 'in', turnIds),
    eb.and([eb('replies.turn_id', 'is', null), eb('replies.user_message_id', 'in', turnIds)]),
  ]);
}

/**
 * The alternatives of the turns, oldest first: those shown, or those one deletion hid (`hiddenBy`). A reply
 * being generated is one; an ended one needs text, and unless chosen it must be whole or stopped: a
 * regeneration that failed or was interrupted never became one.
 */
async function alternativeRows(db: Db, turnIds: readonly number[], hiddenBy: number | null) {
  if (turnIds.length === 0) return [];
  return db
    .selectFrom('replies')
    .innerJoin('messages', 'messages.id', 'replies.message_id')
    .select([
      'messages.id as reply_id',
      'messages.chosen',
      'replies.user_message_id',
      sql<number>`coalesce(replies.turn_id, replies.user_message_id)`.as('turn_id'),
    ])
    .where((eb) => inTurns(eb, turnIds))
    .where('messages.deletion_id', hiddenBy === null ? 'is' : '=', hiddenBy)
    .where((eb) =>
      eb.or([
        eb('messages.state', '=', 'streaming'),
        eb.and([
          eb('messages.content', '<>', ''),
          eb.or([eb('messages.chosen', '=', 1), eb('messages.state', 'in', ['done', 'stopped'])]),
        ]),
      ]),
    )
    .orderBy('messages.id', 'asc')
    .execute();
}

/** The turns of the given replies, each with all its alternatives (shown, or hidden by the deletion `hiddenBy`). */
export async function turnsOf(
  db: Db,
  replyIds: readonly number[],
  hiddenBy: number | null = null,
): Promise<Map<number, Turn>> {
  if (replyIds.length === 0) return new Map();
  const own = await db
    .selectFrom('replies')
    .select(['message_id', sql<number | null>`coalesce(replies.turn_id, replies.user_message_id)`.as('turn_id')])
    .where('message_id', 'in', replyIds)
    .execute();
  const turnIds = [...new Set(own.flatMap((row) => (row.turn_id === null ? [] : [Number(row.turn_id)])))];
  const byTurn = new Map<number, Turn>();
  for (const row of await alternativeRows(db, turnIds, hiddenBy)) {
    const turnId = Number(row.turn_id);
    const turn = byTurn.get(turnId) ?? { turnId, alternatives: [] };
    turn.alternatives.push({ replyId: row.reply_id, userMessageId: row.user_message_id, chosen: row.chosen === 1 });
    byTurn.set(turnId, turn);
  }
  const result = new Map<number, Turn>();
  for (const row of own) {
    const turn = row.turn_id === null ? undefined : byTurn.get(Number(row.turn_id));
    if (turn !== undefined) result.set(row.message_id, turn);
  }
  return result;
}

/** The turn of one reply, or undefined for a reply without one (older than the replies table). */
export async function turnOf(db: Db, replyId: number, hiddenBy: number | null = null): Promise<Turn | undefined> {
  return (await turnsOf(db, [replyId], hiddenBy)).get(replyId);
}

/** The user messages of the alternatives (a greeting has none), after the ids given first. */
function userMessagesOf(alternatives: readonly Alternative[], ...first: number[]): number[] {
  return [...first, ...alternatives.flatMap((alternative) => alternative.userMessageId ?? [])];
}

/**
 * Makes `replyId` the chosen alternative of its turn, and its user message the turn's shown one (the
 * turn's first user message is hidden too when another version of it is chosen).
 */
export async function choose(db: Db, turn: Turn, replyId: number): Promise<void> {
  const chosen = turn.alternatives.find((alternative) => alternative.replyId === replyId);
  if (chosen === undefined) throw new Error(`choose: ${replyId} is no alternative of turn ${turn.turnId}`);
  const members = [
    ...new Set([
      turn.turnId,
      ...turn.alternatives.flatMap((alternative) => userMessagesOf([alternative], alternative.replyId)),
    ]),
  ];
  await db.updateTable('messages').set({ chosen: 0 }).where('id', 'in', members).execute();
  await db
    .updateTable('messages')
    .set({ chosen: 1 })
    .where('id', 'in', userMessagesOf([chosen], chosen.replyId))
    .execute();
}

/**
 * Keeps at most MAX_ALTERNATIVES: the oldest that are neither chosen nor `fresh` go for good, each with its
 * user message when that message was shown only with it (an earlier version of the user's text).
 */
async function trimAlternatives(db: Db, turn: Turn, fresh: number): Promise<void> {
  const excess = turn.alternatives.length - MAX_ALTERNATIVES;
  if (excess <= 0) return;
  const going = turn.alternatives.filter((a) => !a.chosen && a.replyId !== fresh).slice(0, excess);
  const staying = turn.alternatives.filter((alternative) => !going.includes(alternative));
  const orphans = [...new Set(userMessagesOf(going))].filter(
    (userMessageId) => !staying.some((alternative) => alternative.userMessageId === userMessageId),
  );
  const ids = [...going.map((alternative) => alternative.replyId), ...orphans];
  await db.deleteFrom('messages').where('id', 'in', ids).execute();
}

/**
 * Everything that goes with a reply when it is deleted: its alternatives and the earlier versions of its
 * user message (the chosen one stays).
 */
export function withAlternatives(turn: Turn | undefined, replyId: number): number[] {
  if (turn === undefined) return [replyId];
  const chosenUser = turn.alternatives.find((alternative) => alternative.chosen)?.userMessageId;
  const users = userMessagesOf(turn.alternatives, turn.turnId).filter((userMessageId) => userMessageId !== chosenUser);
  return [...new Set([...turn.alternatives.map((alternative) => alternative.replyId), ...users])];
}

/**
 * In the transaction that ends replies: each new alternative that ended with text (whole, or stopped)
 * becomes the chosen one of its turn, and the turn keeps at most MAX_ALTERNATIVES. Done here, a client
 * told of the end reads the turn as it now stands.
 */
export async function chooseEndedAlternatives(db: Db, endedIds: readonly number[]): Promise<void> {
  if (endedIds.length === 0) return;
  const fresh = await db
    .selectFrom('messages')
    .select('id')
    .where('id', 'in', endedIds)
    .where('chosen', '=', 0)
    .where('state', 'in', ['done', 'stopped'])
    .where('content', '<>', '')
    .where('deletion_id', 'is', null)
    .execute();
  for (const { id } of fresh) {
    const turn = await turnOf(db, id);
    if (turn === undefined) continue;
    // Trimmed first: the one the user had chosen stays beside the new one.
    await trimAlternatives(db, turn, id);
    const kept = await turnOf(db, id);
    if (kept !== undefined) await choose(db, kept, id);
  }
}

/** The chat's last shown message (not deleted, the chosen version), with its reply's turn when it is one. */
function lastShownMessage(db: Db, chatId: number) {
  return db
    .selectFrom('messages')
    .leftJoin('replies', 'replies.message_id', 'messages.id')
    .select(['messages.id', 'messages.role', 'messages.content', 'replies.turn_id', 'replies.user_message_id'])
    .where('messages.chat_id', '=', chatId)
    .where('messages.deletion_id', 'is', null)
    .where('messages.chosen', '=', 1)
    .where(shown)
    .orderBy('messages.id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

export interface LastExchange {
  user: { id: number; content: string };
  /** The chosen reply to it, when one is shown. */
  replyId: number | null;
}

/** The chat's last shown user message and the reply shown after it, if any. */
export async function lastExchange(db: Db, chatId: number): Promise<LastExchange | undefined> {
  const last = await lastShownMessage(db, chatId);
  if (last === undefined) return undefined;
  if (last.role === 'user') return { user: { id: last.id, content: last.content }, replyId: null };
  let user = db
    .selectFrom('messages')
    .select(['id', 'content'])
    .where('chat_id', '=', chatId)
    .where('role', '=', 'user')
    .where('deletion_id', 'is', null);
  // A reply older than the replies table answers the user message before it.
  user =
    last.user_message_id === null
      ? user.where('id', '<', last.id).where('chosen', '=', 1).orderBy('id', 'desc').limit(1)
      : user.where('id', '=', last.user_message_id);
  const found = await user.executeTakeFirst();
  return found === undefined ? undefined : { user: found, replyId: last.id };
}

export interface AlternativeStart {
  userId: number;
  chatId: number;
  /** The user message it answers. */
  userMessageId: number;
  turnId: number;
  clientMessageId: string | null;
  at: string;
  usageDay: string;
  instanceId: string;
}

/**
 * Stores a new alternative's reply row, empty, streaming and not chosen yet: the one shown stays until
 * the new one ends with text (chooseEndedAlternatives), so a failed one leaves the turn as it was.
 */
export async function insertAlternativeStart(db: Db, start: AlternativeStart): Promise<number> {
  const reply = await db
    .insertInto('messages')
    .values({
      chat_id: start.chatId,
      role: 'assistant',
      content: '',
      state: 'streaming',
      chosen: 0,
      created_at: start.at,
      client_message_id: start.clientMessageId,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('replies')
    .values({
      message_id: reply.id,
      user_id: start.userId,
      user_message_id: start.userMessageId,
      client_message_id: start.clientMessageId,
      usage_day: start.usageDay,
      instance_id: start.instanceId,
      watched_until: null,
      turn_id: start.turnId,
    })
    .execute();
  return reply.id;
}

/** Another version of the user's message, hidden until its reply ends with text. */
export async function insertUserVersion(
  db: Db,
  version: { chatId: number; content: string; clientMessageId: string | null; at: string },
): Promise<number> {
  const row = await db
    .insertInto('messages')
    .values({
      chat_id: version.chatId,
      role: 'user',
      content: version.content,
      chosen: 0,
      created_at: version.at,
      client_message_id: version.clientMessageId,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Gives a reply older than the replies table its row, so that it can have alternatives; its quota day
 * is long past and never given back.
 */
export async function adoptReply(
  db: Db,
  reply: { replyId: number; userId: number; userMessageId: number; day: string },
): Promise<void> {
  await db
    .insertInto('replies')
    .values({
      message_id: reply.replyId,
      user_id: reply.userId,
      user_message_id: reply.userMessageId,
      client_message_id: null,
      usage_day: reply.day,
      instance_id: null,
      watched_until: null,
      turn_id: reply.userMessageId,
    })
    .onConflict((oc) => oc.column('message_id').doNothing())
    .execute();
}

export interface Greetings {
  userId: number;
  chatId: number;
  /** The first reply, then its alternatives. */
  texts: readonly string[];
  at: string;
}

/**
 * Opens a chat with the character's greeting: the first text is the chosen reply, the others its alternatives,
 * all of one turn without a user message. Nothing was generated, so nothing is charged or ever given back.
 */
export async function insertGreetings(db: Db, greetings: Greetings): Promise<void> {
  let turnId: number | null = null;
  for (const text of greetings.texts.slice(0, MAX_ALTERNATIVES)) {
    const message = await db
      .insertInto('messages')
      .values({
        chat_id: greetings.chatId,
        role: 'assistant',
        content: text,
        chosen: turnId === null ? 1 : 0,
        created_at: greetings.at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    turnId ??= message.id;
    await db
      .insertInto('replies')
      .values({
        message_id: message.id,
        user_id: greetings.userId,
        user_message_id: null,
        client_message_id: null,
        usage_day: greetings.at.slice(0, 10),
        instance_id: null,
        watched_until: null,
        turn_id: turnId,
      })
      .execute();
  }
}

/** The chat's last shown message when it is a greeting (its turn has no user message): its id. */
export async function lastGreeting(db: Db, chatId: number): Promise<number | undefined> {
  const last = await lastShownMessage(db, chatId);
  const isGreeting = last?.role === 'assistant' && last.turn_id !== null && last.user_message_id === null;
  return isGreeting ? last.id : undefined;
}

/** Whether the chat ever held a message: deleted ones count while they can still be restored. */
export async function chatHadMessages(db: Db, chatId: number): Promise<boolean> {
  const row = await db.selectFrom('messages').select('id').where('chat_id', '=', chatId).limit(1).executeTakeFirst();
  return row !== undefined;
}
