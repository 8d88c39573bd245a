import { AUDIENCE_KEY, DATA_BODY_KEY, DATA_TITLE_KEY, ONE_ACCOUNT } from '@nuvio/contract/push_message';

import type { PushMessage } from '@/platform/push/types';
import { localIsoTimestamp } from '@/state/local_time';

/** One inbox item as stored: a JSON object; readers take missing keys as "" (and a missing `read` as unread). */
export type AnnouncementRecord = Record<string, unknown>;

export const INBOX_ACTIONS = ['promo', 'announcement', 'info'] as const;
export type InboxAction = (typeof INBOX_ACTIONS)[number];

export const DEFAULT_TITLE = 'Уведомление';

/** The record's `audience` of a message to everyone; one sent to one account has `ONE_ACCOUNT`. */
export const ALL_ACCOUNTS = 'all';

/** The message's `action` data value, "" when absent. */
export function actionOf(message: PushMessage): string {
  return message.data['action'] ?? '';
}

export function isInboxAction(action: string): action is InboxAction {
  return (INBOX_ACTIONS as readonly string[]).includes(action);
}

/** The title-bar text of a promo screen for a record's type or a message's action. */
export function kindLabelOf(type: string): string {
  return type === 'promo' ? 'Акция' : 'Объявление';
}

/**
 * The message's own title: from its data, where the service puts it whatever the tray shows (the
 * notification part may say only that a message came), else from the notification part.
 */
export function titleOf(message: PushMessage): string {
  return message.data[DATA_TITLE_KEY] ?? message.notification?.title ?? DEFAULT_TITLE;
}

export function bodyOf(message: PushMessage): string {
  return message.data[DATA_BODY_KEY] ?? message.notification?.body ?? '';
}

/**
 * The record of an inbox message, its keys in their stored order; a message without an id gets the
 * time in ms. `audience` tells the account's own messages from those to everyone (records older
 * than it, without one, are to everyone).
 */
export function buildAnnouncementRecord(message: PushMessage, now: Date = new Date()): AnnouncementRecord {
  return {
    id: message.messageId ?? String(now.getTime()),
    type: actionOf(message),
    title: titleOf(message),
    body: bodyOf(message),
    promo_id: message.data['promo_id'] ?? null,
    deeplink: message.data['deeplink'] ?? null,
    web_url: message.data['web_url'] ?? null,
    timestamp: localIsoTimestamp(now, 'microseconds'),
    read: false,
    audience: message.data[AUDIENCE_KEY] === ONE_ACCOUNT ? ONE_ACCOUNT : ALL_ACCOUNTS,
  };
}
