import { DATA_BODY_KEY, DATA_TITLE_KEY, PRIVATE_TRAY_TEXT } from '@nuvio/contract/push_message';

export interface TrayMessage {
  title: string;
  body: string;
  data: Record<string, string>;
}

/**
 * The notification part and the data of a message for one device. The system draws the
 * notification as it stands, on a lock screen too: it shows the message's title and body only
 * where the device's user chose to see them, else only that a message came, and then the title and
 * the body travel in the data, for the app's inbox and screens.
 */
export function trayPayload(
  message: TrayMessage,
  showText: boolean,
): { notification: { title: string; body: string }; data: Record<string, string> } {
  if (showText) return { notification: { title: message.title, body: message.body }, data: message.data };
  return {
    notification: { ...PRIVATE_TRAY_TEXT },
    data: { ...message.data, [DATA_TITLE_KEY]: message.title, [DATA_BODY_KEY]: message.body },
  };
}
