import { PRIVATE_TRAY_TEXT } from '@nuvio/contract/push_message';

import { bodyOf, titleOf } from '@/announcements/record';
import { preferences } from '@/platform/preferences';
import type { PreferencesStore } from '@/platform/preferences/types';
import type { PushMessage, TrayText } from '@/platform/push/types';

/** "Показывать текст уведомлений": off unless the user turns it on. */
const SHOWN_KEY = 'notification_text_shown';

export async function notificationTextShown(prefs: PreferencesStore = preferences): Promise<boolean> {
  return (await prefs.getBool(SHOWN_KEY)) === true;
}

export async function setNotificationTextShown(on: boolean, prefs: PreferencesStore = preferences): Promise<void> {
  await prefs.setBool(SHOWN_KEY, on);
}

/** What the tray shows for `message`: its own title and body only when the user chose to see them there. */
export async function trayTextOf(message: PushMessage, prefs: PreferencesStore = preferences): Promise<TrayText> {
  if (!(await notificationTextShown(prefs))) return PRIVATE_TRAY_TEXT;
  return { title: titleOf(message), body: bodyOf(message) };
}
