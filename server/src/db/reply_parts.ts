import { sql } from 'kysely';

import type { Db } from './database.js';
import { batches, valuesTable } from './values_table.js';
import type { WriteKind } from './write_gatherer.js';

/**
 * The text of a streaming reply is stored as it grows in parts, each the text added since the last:
 * a tick then writes a few bytes per reply, where rewriting each reply's whole text would cost more
 * with every tick. The row in `messages` takes the whole text when the reply ends, and the parts go.
 */

/** What a running reply has to store, read when the tick writes: the same part again until it is stored. */
export interface UnstoredText {
  id: number;
  unstored(): { seq: number; text: string };
}

/** Whether the reply was still streaming (else nothing was written). */
export const replyPartWrites: WriteKind<UnstoredText, boolean> = {
  name: 'reply part',
  async run(trx, values) {
    const parts = values.map((reply) => ({ id: reply.id, ...reply.unstored() }));
    const written = new Set<number>();
    for (const batch of batches(parts.filter((part) => part.text !== ''))) {
      const v = valuesTable(
        trx,
        [
          ['id', 'bigint'],
          ['seq', 'integer'],
          ['text', 'text'],
        ],
        batch.map((part) => [part.id, part.seq, part.text]),
      );
      const { rows } = await sql<{ message_id: number }>`
        insert into reply_parts (message_id, seq, text)
        select v.id, v.seq, v.text from ${v} join messages on messages.id = v.id and messages.state = 'streaming'
        returning message_id`.execute(trx);
      for (const row of rows) written.add(Number(row.message_id));
    }
    return parts.map((part) => part.text === '' || written.has(part.id));
  },
};

/** The stored text of streaming replies, put together from their parts; a reply without parts has none. */
export async function storedParts(db: Db, ids: readonly number[]): Promise<Map<number, string>> {
  const texts = new Map<number, string>();
  for (const batch of batches(ids)) {
    const rows = await db
      .selectFrom('reply_parts')
      .select(['message_id', 'text'])
      .where('message_id', 'in', batch)
      .orderBy('message_id')
      .orderBy('seq')
      .execute();
    for (const row of rows) {
      const id = Number(row.message_id);
      texts.set(id, (texts.get(id) ?? '') + row.text);
    }
  }
  return texts;
}

/** Rows of messages with the text of the streaming ones taken from their parts. */
export async function withStoredParts<T extends { id: number; state: string; content: string }>(
  db: Db,
  rows: T[],
): Promise<T[]> {
  const streaming = rows.filter((row) => row.state === 'streaming').map((row) => Number(row.id));
  if (streaming.length === 0) return rows;
  const parts = await storedParts(db, streaming);
  return rows.map((row) => (row.state === 'streaming' ? { ...row, content: parts.get(Number(row.id)) ?? '' } : row));
}

export async function deleteParts(db: Db, ids: readonly number[]): Promise<void> {
  for (const batch of batches(ids)) await db.deleteFrom('reply_parts').where('message_id', 'in', batch).execute();
}

/** Parts whose reply no longer streams (a process that died before the end removed them, then a deletion). */
export async function deleteStrayParts(db: Db): Promise<void> {
  await db
    .deleteFrom('reply_parts')
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('messages')
            .select('messages.id')
            .whereRef('messages.id', '=', 'reply_parts.message_id')
            .where('messages.state', '=', sql.lit('streaming')),
        ),
      ),
    )
    .execute();
}
