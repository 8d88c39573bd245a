import type { AnnouncementRecord } from '@/announcements/record';
import { textOrEmpty } from '@/lib/json_values';

/** A record as the inbox shows it: every text "" when missing, read only when `read` is true. */
export interface InboxItem {
  /** Stable list key: records without an id (or with a shared one) still get one of their own. */
  key: string;
  id: string;
  type: string;
  title: string;
  body: string;
  promoId: string;
  deeplink: string;
  webUrl: string;
  read: boolean;
}

export function toInboxItems(records: AnnouncementRecord[]): InboxItem[] {
  const seen = new Map<string, number>();
  return records.map((record) => {
    const id = textOrEmpty(record['id']);
    const count = seen.get(id) ?? 0;
    seen.set(id, count + 1);
    return {
      key: `${id}#${count}`,
      id,
      type: textOrEmpty(record['type']),
      title: textOrEmpty(record['title']),
      body: textOrEmpty(record['body']),
      promoId: textOrEmpty(record['promo_id']),
      deeplink: textOrEmpty(record['deeplink']),
      webUrl: textOrEmpty(record['web_url']),
      read: record['read'] === true,
    };
  });
}
