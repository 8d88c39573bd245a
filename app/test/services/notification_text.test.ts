/*
 * Checks which words a notification may show in the tray and which ones the inbox stores.
 * trayTextOf answers a fixed private text until setNotificationTextShown(true), and then the
 * message's own text. The start-up passes the push facility a describer that follows the same
 * choice. The background handler stores the full text whatever that choice is.
 */
import { _firebaseMessagingBackgroundHandler } from '@/announcements/background_handler';
import { AnnStorage } from '@/announcements/storage';
import { initPushMessaging } from '@/main';
import type { PushMessage } from '@/platform/push/types';
import { setNotificationTextShown, trayTextOf } from '@/services/notification_text';

import { doubles } from '../support/doubles';

const PRIVATE = { title: 'Nuvio', body: 'Новое сообщение' };

/** An announcement as the service sends it: the tray part says only that a message came; the data carries its text. */
const announcement: PushMessage = {
  messageId: 'announcement-7',
  notification: PRIVATE,
  data: { action: 'announcement', title: 'Скидка', body: 'Только сегодня' },
};
/** A finished reply: nothing of the reply's text, only that it is ready. */
const replyReady: PushMessage = { messageId: 'reply-3', notification: { title: 'Ответ готов' }, data: {} };
/** From a service older than the data title and body. */
const older: PushMessage = { messageId: 'old-1', notification: { title: 'Старое', body: 'текст' }, data: {} };

describe('the text of notifications the app draws', () => {
  // With the text on, the title and body in data win over the notification part, as the
  // announcement shows. Without them the notification part is used, and a missing body becomes an
  // empty string.
  test.each<[string, PushMessage, { title: string; body: string }]>([
    ['an announcement', announcement, { title: 'Скидка', body: 'Только сегодня' }],
    ['a finished reply', replyReady, { title: 'Ответ готов', body: '' }],
    ['a message of an older service', older, { title: 'Старое', body: 'текст' }],
  ])('%s says only "Nuvio: Новое сообщение" unless the user turned the text on', async (_case, message, shown) => {
    await expect(trayTextOf(message)).resolves.toEqual(PRIVATE);
    await setNotificationTextShown(true);
    await expect(trayTextOf(message)).resolves.toEqual(shown);
    // Switching back off has to restore the private text for the very same message, so no earlier
    // answer may be kept.
    await setNotificationTextShown(false);
    await expect(trayTextOf(message)).resolves.toEqual(PRIVATE);
  });

  test('the start-up hands the push facility that choice, read afresh for every notification', async () => {
    await initPushMessaging();
    // This local name hides Jest's describe for the rest of the test.
    const describe = doubles.push.trayDescriber;
    expect(describe).not.toBeNull();
    await expect(describe!(announcement)).resolves.toEqual(PRIVATE);
    await setNotificationTextShown(true);
    // The function was fetched before the switch was turned on, so it must look the choice up on
    // each call and not capture it at start-up.
    await expect(describe!(announcement)).resolves.toEqual({ title: 'Скидка', body: 'Только сегодня' });
  });

  test("the inbox keeps the message's own title and body, whatever the tray said", async () => {
    await _firebaseMessagingBackgroundHandler(announcement);
    const [stored] = await AnnStorage.loadAll();
    // The tray part of this message carries only the private text, so the stored words can only
    // have come from data.
    expect(stored).toMatchObject({ id: 'announcement-7', title: 'Скидка', body: 'Только сегодня' });
  });
});
