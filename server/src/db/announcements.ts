import type { Selectable } from 'kysely';

import type { Db } from './database.js';
import { lockNames } from './dialect.js';
import type { AnnouncementsTable } from './schema.js';

export type AnnouncementRow = Selectable<AnnouncementsTable>;
export type NewAnnouncement = Omit<AnnouncementRow, 'id'>;

/**
 * Readers of the event stream take every id above the last they saw, so ids must become visible in
 * their order. SQLite has one writer; on PostgreSQL two inserts could commit out of order (the later
 * id first), and a reader would skip the earlier one: the inserts hold one advisory lock until commit.
 */
export async function insertAnnouncement(db: Db, announcement: NewAnnouncement): Promise<number> {
  return db.transaction().execute(async (trx) => {
    await lockNames(trx, ['announcements']);
    const row = await trx.insertInto('announcements').values(announcement).returning('id').executeTakeFirstOrThrow();
    return Number(row.id);
  });
}

/** Announcements after `afterId` and not older than `since`, oldest first. */
export async function listAnnouncementsAfter(
  db: Db,
  afterId: number,
  since: number,
  limit = 500,
): Promise<AnnouncementRow[]> {
  const rows = await db
    .selectFrom('announcements')
    .selectAll()
    .where('id', '>', afterId)
    .where('created_at', '>=', since)
    .orderBy('id')
    .limit(limit)
    .execute();
  return rows.map((row) => ({ ...row, id: Number(row.id), created_at: Number(row.created_at) }));
}

/** The last announcement sent before `before` (epoch ms); 0 when there is none. */
export async function lastAnnouncementIdBefore(db: Db, before: number): Promise<number> {
  const row = await db
    .selectFrom('announcements')
    .select((eb) => eb.fn.max('id').as('last'))
    .where('created_at', '<', before)
    .executeTakeFirst();
  return Number(row?.last ?? 0);
}

export async function deleteAnnouncementsBefore(db: Db, before: number): Promise<void> {
  await db.deleteFrom('announcements').where('created_at', '<', before).execute();
}
