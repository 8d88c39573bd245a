import { AUDIENCE_KEY, ONE_ACCOUNT } from '@nuvio/contract/push_message';

import type { Config } from '../config.js';
import { deleteAnnouncementsBefore, insertAnnouncement } from '../db/announcements.js';
import type { Db } from '../db/database.js';
import { deletePushToken, listPushTargets, type PushTarget } from '../db/devices.js';
import { FcmCredentialsError, type FcmMessage, FcmSender } from './fcm_sender.js';
import { readServiceAccount } from './service_account.js';
import { trayPayload } from './tray_text.js';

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

/** The most FCM takes in one message's notification and data together. */
const FCM_PAYLOAD_BYTES = 4000;

/** How long each text of an announcement may be: what a notification and the app's screens can show. */
export const ANNOUNCEMENT_LIMITS = { title: 120, body: 1000, promoId: 64, deeplink: 512, webUrl: 2048 } as const;

/** An announcement that cannot be sent as it is; nothing was kept or sent. */
export class AnnouncementRefused extends Error {
  override name = 'AnnouncementRefused';
}

/** Refuses texts longer than FCM or the app can show, before anything is kept or sent. */
export function checkAnnouncement(input: AnnouncementInput): void {
  const texts: [keyof typeof ANNOUNCEMENT_LIMITS, string, string | null][] = [
    ['title', '--title', input.title],
    ['body', '--body', input.body],
    ['promoId', '--promo-id', input.promoId],
    ['deeplink', '--deeplink', input.deeplink],
    ['webUrl', '--web-url', input.webUrl],
  ];
  for (const [limit, flag, value] of texts) {
    if (value === null) continue;
    if (value.trim() === '') throw new AnnouncementRefused(`${flag} is empty`);
    if (value.length > ANNOUNCEMENT_LIMITS[limit]) {
      throw new AnnouncementRefused(
        `${flag} is ${value.length} characters long; at most ${ANNOUNCEMENT_LIMITS[limit]} can be shown`,
      );
    }
  }
  // A device shows the text in its tray or gets it in the data: whichever is the larger must fit.
  const message = { title: input.title, body: input.body, data: messageData(input) };
  const payload = Math.max(
    ...[true, false].map((showText) => Buffer.byteLength(JSON.stringify(trayPayload(message, showText)))),
  );
  if (payload > FCM_PAYLOAD_BYTES) {
    throw new AnnouncementRefused(`the message is ${payload} bytes; FCM takes at most ${FCM_PAYLOAD_BYTES}`);
  }
}

async function deliverToAndroid(
  db: Db,
  input: AnnouncementInput,
  fcm: FcmSender | null,
  concurrency: number,
): Promise<AndroidReport> {
  const targets = await listPushTargets(db, input.userId);
  if (fcm === null) return { configured: false, devices: targets.length };
  const report = {
    configured: true as const,
    devices: targets.length,
    delivered: 0,
    failed: 0,
    removed: 0,
    failures: [] as string[],
  };
  const message = ({ token, showText }: PushTarget): FcmMessage => ({
    token,
    title: input.title,
    body: input.body,
    data: messageData(input),
    showText,
  });
  let next = 0;
  let refusedCredentials = false;
  // A few senders take the tokens in turn: many devices are reached in parallel, FCM is not flooded.
  const sender = async () => {
    while (!refusedCredentials && next < targets.length) {
      const target = targets[next];
      next += 1;
      if (target === undefined) continue;
      const { token } = target;
      let outcome;
      try {
        outcome = await fcm.send(message(target));
      } catch (error) {
        if (!(error instanceof FcmCredentialsError)) throw error;
        // Every further device would be refused the same way.
        if (!refusedCredentials) report.failures.push(error.message);
        refusedCredentials = true;
        report.failed += 1;
        continue;
      }
      if (outcome.status === 'sent') {
        report.delivered += 1;
      } else if (outcome.status === 'gone') {
        report.failed += 1;
        report.removed += 1;
        await deletePushToken(db, token);
      } else {
        report.failed += 1;
        report.failures.push(outcome.reason);
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(concurrency, targets.length) }, sender));
  report.failed += targets.length - next;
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
  options: { fcm: FcmSender | null; retentionDays: number; concurrency?: number; now?: number },
): Promise<SendReport> {
  checkAnnouncement(input);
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
  return { id, android: await deliverToAndroid(db, input, options.fcm, options.concurrency ?? 1) };
}
