import type { AnnouncementRow } from '../db/announcements.js';
import { type AnnouncementAction, messageData } from './announcements.js';

/** One Server-Sent Events frame; `data` must hold no line break (JSON.stringify output has none). */
export function sseFrame(fields: { id?: number; event?: string; data: string }): string {
  let frame = '';
  if (fields.id !== undefined) frame += `id: ${fields.id}\n`;
  if (fields.event !== undefined) frame += `event: ${fields.event}\n`;
  return `${frame}data: ${fields.data}\n\n`;
}

/** An announcement as the app's push facility reads it: the shape of a push message. */
export function announcementFrame(row: AnnouncementRow): string {
  const message = {
    messageId: `announcement-${row.id}`,
    notification: { title: row.title, body: row.body },
    data:
      row.data === null
        ? messageData({
            action: row.action as AnnouncementAction,
            promoId: row.promo_id,
            deeplink: row.deeplink,
            webUrl: row.web_url,
            userId: row.user_id,
          })
        : (JSON.parse(row.data) as Record<string, string>),
    sentTime: row.created_at,
  };
  return sseFrame({ id: row.id, event: 'message', data: JSON.stringify(message) });
}
