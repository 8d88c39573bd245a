import { DATA_BODY_KEY, DATA_TITLE_KEY } from '@nuvio/contract/push_message';
import type { FastifyBaseLogger } from 'fastify';

import type { Config } from '../config.js';
import { deleteAnnouncementsBefore, insertAnnouncement } from '../db/announcements.js';
import type { Db } from '../db/database.js';
import { deletePushToken, listPushTargets } from '../db/devices.js';
import { senderFromConfig } from '../push/announcements.js';
import { FcmCredentialsError, type FcmSender } from '../push/fcm_sender.js';

export const REPLY_READY_TITLE = 'Ответ готов';
const DAY_MS = 86_400_000;

/**
 * Tells the account's devices that a reply is ready, when no client of the account watched it end:
 * through FCM to the Android devices, and through the account's event stream to the web app (a row
 * of the announcements table, which every instance's stream clients read). The reply's text is never
 * part of it: a notification shows on a locked screen; and unless the device's user chose to see the
 * text of messages, the tray says only that a message came.
 */
export class ReplyNotifier {
  private sender: Promise<FcmSender | null> | null = null;

  constructor(
    private readonly db: Db,
    private readonly config: Config,
    private readonly log: FastifyBaseLogger,
  ) {}

  private fcm(): Promise<FcmSender | null> {
    this.sender ??= senderFromConfig(this.config).catch((error: unknown) => {
      this.log.error({ err: error }, 'FCM service account unusable; reply notifications go to the web only');
      return null;
    });
    return this.sender;
  }

  async replyReady(userId: number, chatKey: string, now: number): Promise<void> {
    const data = { type: 'reply_ready', chat_id: chatKey, [DATA_TITLE_KEY]: REPLY_READY_TITLE, [DATA_BODY_KEY]: '' };
    await deleteAnnouncementsBefore(this.db, now - this.config.push.retentionDays * DAY_MS);
    await insertAnnouncement(this.db, {
      user_id: userId,
      action: 'reply_ready',
      title: REPLY_READY_TITLE,
      body: '',
      promo_id: null,
      deeplink: null,
      web_url: null,
      data: JSON.stringify(data),
      created_at: now,
    });
    const fcm = await this.fcm();
    if (fcm === null) return;
    for (const { token, showText } of await listPushTargets(this.db, userId)) {
      try {
        const outcome = await fcm.send({ token, title: REPLY_READY_TITLE, body: '', data, showText });
        if (outcome.status === 'gone') await deletePushToken(this.db, token);
        else if (outcome.status === 'failed') this.log.warn({ reason: outcome.reason }, 'reply notification not sent');
      } catch (error) {
        if (!(error instanceof FcmCredentialsError)) throw error;
        this.log.error({ err: error }, 'reply notification not sent');
        return;
      }
    }
  }
}
