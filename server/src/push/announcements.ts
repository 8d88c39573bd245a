import { AUDIENCE_KEY, ONE_ACCOUNT } from '@nuvio/contract/push';

import type { Config } from '../config.js';
import { deleteAnnouncementsBefore, insertAnnouncement } from '../db/announcements.js';
import type { Db } from '../db/database.js';
import { deletePushToken, listPushTokens } from '../db/devices.js';
import { FcmCredentialsError, type FcmMessage, FcmSender } from './fcm_sender.js';
import { readServiceAccount } from './service_account.js';

export const ANNOUNCEMENT_ACTIONS = ['promo', 'announcement', 'info'] as const;
export type AnnouncementAction = (typeof ANNOUNCEMENT_ACTIONS)[number];

export interface AnnouncementInput {
  action: AnnouncementAction;
  title: string;
  body: string;
  promoId: string | null;
  deeplink: string | null;
  webUrl: string | null;
  /** Only this account's devices and streams; null for everyone. */
  userId: number | null;
}

export type AndroidReport =
  | { configured: false; devices: number }
  | { configured: true; devices: number; delivered: number; failed: number; removed: number; failures: string[] };

export interface SendReport {
  id: number;
  android: AndroidReport;
}

const DAY_MS = 86_400_000;

/** The data keys the app reads from a push message; absent values are left out. */
export function messageData(
  input: Pick<AnnouncementInput, 'action' | 'promoId' | 'deeplink' | 'webUrl' | 'userId'>,
): Record<string, string> {
  const data: Record<string, string> = { action: input.action };
  if (input.promoId !== null) data['promo_id'] = input.promoId;
  if (input.deeplink !== null) data['deeplink'] = input.deeplink;
  if (input.webUrl !== null) data['web_url'] = input.webUrl;
  if (input.userId !== null) data[AUDIENCE_KEY] = ONE_ACCOUNT;
  return data;
}

/** The sender of the configured service account; null when none is configured. A broken file throws. */
export async function senderFromConfig(config: Config): Promise<FcmSender | null> {
  const file = config.push.fcmServiceAccountFile;
  if (file === null) return null;
  return new FcmSender(await readServiceAccount(file), {
    baseUrl: config.push.fcmBaseUrl,
    maxAttempts: config.push.fcmMaxAttempts,
    retryBaseMs: config.push.fcmRetryBaseMs,
  });
}

async function deliverToAndroid(db: Db, input: AnnouncementInput, fcm: FcmSender | null): Promise<AndroidReport> {
  const tokens = await listPushTokens(db, input.userId);
  if (fcm === null) return { configured: false, devices: tokens.length };
  const report = {
    configured: true as const,
    devices: tokens.length,
    delivered: 0,
    failed: 0,
    removed: 0,
    failures: [] as string[],
  };
  for (const [index, token] of tokens.entries()) {
    const message: FcmMessage = { token, title: input.title, body: input.body, data: messageData(input) };
    let outcome;
    try {
      outcome = await fcm.send(message);
    } catch (error) {
      if (!(error instanceof FcmCredentialsError)) throw error;
      // Every further device would be refused the same way.
      report.failed += tokens.length - index;
      report.failures.push(error.message);
      return report;
    }
    if (outcome.status === 'sent') {
      report.delivered += 1;
    } else if (outcome.status === 'unregistered') {
      report.failed += 1;
      report.removed += 1;
      await deletePushToken(db, token);
    } else {
      report.failed += 1;
      report.failures.push(outcome.reason);
    }
  }
  return report;
}

/**
 * Keeps the announcement (event-stream clients get it from the table, also after a
 * reconnect within the retention time) and sends it to the registered Android devices
 * through `fcm`; without one, Android delivery is reported as not configured.
 */
export async function sendAnnouncement(
  db: Db,
  input: AnnouncementInput,
  options: { fcm: FcmSender | null; retentionDays: number; now?: number },
): Promise<SendReport> {
  const now = options.now ?? Date.now();
  await deleteAnnouncementsBefore(db, now - options.retentionDays * DAY_MS);
  const id = await insertAnnouncement(db, {
    user_id: input.userId,
    action: input.action,
    title: input.title,
    body: input.body,
    promo_id: input.promoId,
    deeplink: input.deeplink,
    web_url: input.webUrl,
    data: null,
    created_at: now,
  });
  return { id, android: await deliverToAndroid(db, input, options.fcm) };
}
