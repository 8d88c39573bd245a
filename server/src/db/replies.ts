import { sql } from 'kysely';

import { chooseEndedAlternatives } from './alternatives.js';
import type { Db } from './database.js';
import { deleteParts, storedParts, withStoredParts } from './reply_parts.js';
import type { ReplyState } from './schema.js';
import { batches, valuesTable } from './values_table.js';
import type { WriteKind } from './write_gatherer.js';

/**
 * The replies the service generates: a reply row in `messages` (its text and state) with its
 * generation's bookkeeping in `replies`. Every lookup goes through the account, so another
 * account's reply id is simply not found.
 */

export type ReplyRef = { replyId: number } | { clientMessageId: string };

export interface ReplyRecord {
  replyId: number;
  /** 0 once the user's message was deleted. */
  userMessageId: number;
  clientMessageId: string | null;
  chatKey: string;
  state: ReplyState;
  /** The whole text once it ended; '' while it streams (its text is in its run, or its stored parts). */
  content: string;
  detail: string | null;
  /** The instance generating it while it streams. */
  instanceId: string | null;
}

export async function findReply(db: Db, userId: number, ref: ReplyRef): Promise<ReplyRecord | undefined> {
  let query = db
    .selectFrom('replies')
    .innerJoin('messages', 'messages.id', 'replies.message_id')
    .innerJoin('chats', 'chats.id', 'messages.chat_id')
    .select([
      'messages.id',
      'replies.user_message_id',
      'replies.client_message_id',
      'chats.chat_key',
      'messages.state',
      'messages.content',
      'messages.detail',
      'replies.instance_id',
    ])
    .where('replies.user_id', '=', userId);
  query =
    'replyId' in ref
      ? query.where('replies.message_id', '=', ref.replyId)
      : query.where('replies.client_message_id', '=', ref.clientMessageId);
  const row = await query.executeTakeFirst();
  if (row === undefined) return undefined;
  return {
    replyId: Number(row.id),
    userMessageId: Number(row.user_message_id ?? 0),
    clientMessageId: row.client_message_id,
    chatKey: row.chat_key,
    state: row.state,
    content: row.content,
    detail: row.detail,
    instanceId: row.instance_id,
  };
}

/** The chat's reply that is being generated, if any. */
export async function streamingReplyOf(db: Db, userId: number, chatKey: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('messages')
    .innerJoin('chats', 'chats.id', 'messages.chat_id')
    .select('messages.id')
    .where('chats.user_id', '=', userId)
    .where('chats.chat_key', '=', chatKey)
    // A literal, so that both databases use the partial index of streaming replies.
    .where('messages.state', '=', sql.lit('streaming'))
    .executeTakeFirst();
  return row === undefined ? undefined : Number(row.id);
}

export interface NewReply {
  userId: number;
  chatId: number;
  clientMessageId: string | null;
  userText: string;
  /** ISO 8601, for both messages. */
  at: string;
  usageDay: string;
  instanceId: string;
}

/**
 * Stores the user's message and an empty streaming reply after it (in the caller's transaction). Fails
 * on a unique index when the chat already has a streaming reply or the account already used the
 * client_message_id: the caller tells which.
 */
export async function insertReplyStart(trx: Db, reply: NewReply): Promise<{ replyId: number; userMessageId: number }> {
  const common = { chat_id: reply.chatId, created_at: reply.at, client_message_id: reply.clientMessageId };
  const user = await trx
    .insertInto('messages')
    .values({ ...common, role: 'user', content: reply.userText })
    .returning('id')
    .executeTakeFirstOrThrow();
  const answer = await trx
    .insertInto('messages')
    .values({ ...common, role: 'assistant', content: '', state: 'streaming' })
    .returning('id')
    .executeTakeFirstOrThrow();
  await trx
    .insertInto('replies')
    .values({
      message_id: answer.id,
      user_id: reply.userId,
      user_message_id: user.id,
      client_message_id: reply.clientMessageId,
      usage_day: reply.usageDay,
      instance_id: reply.instanceId,
      watched_until: null,
    })
    .execute();
  return { replyId: Number(answer.id), userMessageId: Number(user.id) };
}

export interface ReplyEnd {
  id: number;
  state: Exclude<ReplyState, 'streaming'>;
  content: string;
  detail: string | null;
  /** The quota unit given back with the end (a failed or interrupted reply). */
  giveBack: { userId: number; day: string } | null;
}

/**
 * Ends running replies: their final text and state, the instance let go, the quota given back where
 * asked. Only a reply still streaming is ended (and its quota given back); each answers whether it was.
 */
export const replyEndWrites: WriteKind<ReplyEnd, boolean> = {
  name: 'reply end',
  async run(trx, values) {
    const ended = new Set<number>();
    for (const part of batches(values)) {
      const v = valuesTable(
        trx,
        [
          ['id', 'bigint'],
          ['state', 'text'],
          ['content', 'text'],
          ['detail', 'text'],
        ],
        part.map((end) => [end.id, end.state, end.content, end.detail]),
      );
      const { rows } = await sql<{ id: number }>`
        update messages set state = v.state, content = v.content, detail = v.detail from ${v}
        where messages.id = v.id and messages.state = 'streaming'
        returning messages.id`.execute(trx);
      const ids = rows.map((row) => Number(row.id));
      ids.forEach((id) => ended.add(id));
      await chooseEndedAlternatives(trx, ids);
      if (ids.length > 0) {
        await trx.updateTable('replies').set({ instance_id: null }).where('message_id', 'in', ids).execute();
        await deleteParts(trx, ids);
      }
    }
    const givenBack = new Map<string, { userId: number; day: string; count: number }>();
    for (const end of values) {
      if (end.giveBack === null || !ended.has(end.id)) continue;
      const key = `${end.giveBack.userId}\u0000${end.giveBack.day}`;
      const group = givenBack.get(key) ?? { ...end.giveBack, count: 0 };
      group.count += 1;
      givenBack.set(key, group);
    }
    for (const { userId, day, count } of givenBack.values()) {
      await trx
        .updateTable('message_usage')
        .set((eb) => ({
          used: eb
            .case()
            .when('used', '>', count)
            .then(eb('used', '-', count))
            .else(0)
            .end(),
        }))
        .where('user_id', '=', userId)
        .where('day', '=', day)
        .execute();
    }
    return values.map((end) => ended.has(end.id));
  },
};

/**
 * Stops a reply that is streaming, with the text stored so far; the instance generating it notices at
 * its next write or check. A reply that already ended keeps its end.
 */
export async function stopStoredReply(db: Db, replyId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const content = (await storedParts(trx, [replyId])).get(replyId) ?? '';
    const stopped = await trx
      .updateTable('messages')
      .set({ state: 'stopped', content })
      .where('id', '=', replyId)
      .where('state', '=', 'streaming')
      .executeTakeFirst();
    if (Number(stopped.numUpdatedRows) > 0) await deleteParts(trx, [replyId]);
  });
}

export interface StoredReplyState {
  id: number;
  state: ReplyState;
  content: string;
  detail: string | null;
}

/** The replies' rows as stored now (a streaming one's text from its parts); a deleted one is missing. */
export async function readReplyStates(db: Db, ids: readonly number[]): Promise<StoredReplyState[]> {
  const out: StoredReplyState[] = [];
  for (const batch of batches(ids)) {
    const rows = await db
      .selectFrom('messages')
      .select(['id', 'state', 'content', 'detail'])
      .where('id', 'in', batch)
      .execute();
    for (const row of rows) out.push({ ...row, id: Number(row.id) });
  }
  return withStoredParts(db, out);
}

/** This instance's replies that something else ended (a stop through another instance, a sweep). */
export async function endedElsewhere(db: Db, instanceId: string): Promise<StoredReplyState[]> {
  const rows = await db
    .selectFrom('replies')
    .innerJoin('messages', 'messages.id', 'replies.message_id')
    .select(['messages.id', 'messages.state', 'messages.content', 'messages.detail'])
    .where('replies.instance_id', '=', instanceId)
    .where('messages.state', '<>', 'streaming')
    .execute();
  return rows.map((row) => ({ ...row, id: Number(row.id) }));
}

/** Lets go of replies this instance no longer generates. */
export async function releaseReplies(db: Db, ids: readonly number[]): Promise<void> {
  for (const batch of batches(ids)) {
    await db.updateTable('replies').set({ instance_id: null }).where('message_id', 'in', batch).execute();
  }
}

/** Marks the replies as watched by a client of another instance until `until` (epoch ms). */
export async function markWatched(db: Db, ids: readonly number[], until: number): Promise<void> {
  for (const batch of batches(ids)) {
    await db.updateTable('replies').set({ watched_until: until }).where('message_id', 'in', batch).execute();
  }
}

export async function watchedUntil(db: Db, replyId: number): Promise<number | null> {
  const row = await db
    .selectFrom('replies')
    .select('watched_until')
    .where('message_id', '=', replyId)
    .executeTakeFirst();
  return row?.watched_until === undefined || row.watched_until === null ? null : Number(row.watched_until);
}

/** The message of the account's send `clientMessageId`: the user's (`user`) or its reply (`assistant`). */
export async function messageOfSend(
  db: Db,
  userId: number,
  clientMessageId: string,
  role: 'user' | 'assistant',
): Promise<number | undefined> {
  const row = await db
    .selectFrom('replies')
    .select(role === 'user' ? 'user_message_id as id' : 'message_id as id')
    .where('user_id', '=', userId)
    .where('client_message_id', '=', clientMessageId)
    .executeTakeFirst();
  return row?.id === undefined || row.id === null ? undefined : Number(row.id);
}
