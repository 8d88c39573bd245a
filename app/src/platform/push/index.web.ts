import { PRIVATE_TRAY_TEXT } from '@nuvio/contract/push_message';

import { resolveApiBaseUrl } from '@/config/api_base_url';
import { preferences } from '@/platform/preferences';
import { secureStore } from '@/platform/secure_store';
import { SESSION_TOKEN_KEY } from '@/platform/secure_store/types';

import { runEventStream } from './event_stream_channel';
import type { NotificationOffer, PushAuthorizationStatus, PushMessage, PushMessaging, TrayText } from './types';

/**
 * The browser build's push channel: the service's event stream of announcements, read with
 * fetch streaming (EventSource cannot send the Authorization header). Messages while the page is
 * visible are foreground messages; while it is hidden, and those missed while it was closed, go
 * to the background handler, and a hidden page also shows a browser notification where the user
 * allowed them, whose click is an "opened" message.
 */

/** The position in the service's stream, so a page opened later catches up from there. */
const LAST_EVENT_KEY = 'push_stream_last_event_id';

type Listener = (message: PushMessage) => void;

const foregroundListeners = new Set<Listener>();
const openedListeners = new Set<Listener>();
let backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;
/** Until the app says otherwise, or when it cannot say, a notification tells only that a message came. */
let describeTray: (message: PushMessage) => Promise<TrayText> = async () => PRIVATE_TRAY_TEXT;
let running = false;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function toPushMessage(data: string): PushMessage | null {
  try {
    const decoded = JSON.parse(data) as Partial<PushMessage> | null;
    if (typeof decoded !== 'object' || decoded === null || typeof decoded.data !== 'object' || decoded.data === null)
      return null;
    const message: PushMessage = {
      data: Object.fromEntries(Object.entries(decoded.data).map(([key, value]) => [key, String(value)])),
    };
    if (typeof decoded.messageId === 'string') message.messageId = decoded.messageId;
    if (typeof decoded.sentTime === 'number') message.sentTime = decoded.sentTime;
    if (decoded.notification) message.notification = decoded.notification;
    return message;
  } catch {
    return null;
  }
}

async function showNotification(message: PushMessage): Promise<void> {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
  const text = await describeTray(message).catch(() => PRIVATE_TRAY_TEXT);
  const notification = new Notification(text.title, { body: text.body, tag: message.messageId });
  notification.onclick = () => {
    window.focus();
    notification.close();
    for (const listener of [...openedListeners]) listener(message);
  };
}

async function deliver(message: PushMessage, live: boolean): Promise<void> {
  if (live && document.visibilityState === 'visible' && foregroundListeners.size > 0) {
    for (const listener of [...foregroundListeners]) listener(message);
    return;
  }
  await backgroundHandler?.(message).catch(() => undefined);
  if (live) await showNotification(message);
}

/** The stream's messages in the browser build; one that does not decode is dropped. */
async function deliverData(data: string, live: boolean): Promise<void> {
  const message = toPushMessage(data);
  if (message) await deliver(message, live);
}

function startChannel(): void {
  void runEventStream({
    baseUrl: resolveApiBaseUrl(),
    fetch: (input, init) => fetch(input, init),
    readToken: () => secureStore.getItem(SESSION_TOKEN_KEY),
    position: {
      get: () => preferences.getString(LAST_EVENT_KEY),
      set: (id) => preferences.setString(LAST_EVENT_KEY, id),
      remove: () => preferences.remove(LAST_EVENT_KEY),
    },
    sleep,
    deliver: deliverData,
  });
}

function toStatus(permission: NotificationPermission): PushAuthorizationStatus {
  if (permission === 'granted') return 'authorized';
  return permission === 'denied' ? 'denied' : 'not_determined';
}

/** The user's answer to the app's offer; once there is one the offer is not made again. */
const OFFER_ANSWER_KEY = 'notification_offer_answer';

/**
 * A browser asks for the permission only from the user's own action (an unasked prompt at start is
 * blocked or annoys), so the app offers it in its inbox and asks once, when the user accepts.
 */
const notificationOffer: NotificationOffer = {
  async pending() {
    if (typeof Notification === 'undefined' || Notification.permission !== 'default') return false;
    return (await preferences.getString(OFFER_ANSWER_KEY)) === null;
  },
  async answer(accept) {
    if (typeof Notification === 'undefined') return 'denied';
    const permission = accept ? await Notification.requestPermission() : Notification.permission;
    await preferences.setString(OFFER_ANSWER_KEY, accept ? permission : 'declined');
    return toStatus(permission);
  },
};

export const pushMessaging: PushMessaging = {
  isSupported: () => true,
  async ensureInitialized() {
    if (running) return;
    running = true;
    startChannel();
  },
  async requestPermission() {
    if (typeof Notification === 'undefined') return 'denied';
    return toStatus(Notification.permission);
  },
  notificationOffer,
  // The stream is authenticated by the session; there is no device token to register.
  getToken: async () => null,
  getInitialNotification: async () => null,
  onTokenRefresh: () => () => undefined,
  onMessage(listener) {
    foregroundListeners.add(listener);
    return () => foregroundListeners.delete(listener);
  },
  onNotificationOpenedApp(listener) {
    openedListeners.add(listener);
    return () => openedListeners.delete(listener);
  },
  setBackgroundMessageHandler(handler) {
    backgroundHandler = handler;
  },
  describeTrayNotifications(describe) {
    describeTray = describe;
    return true;
  },
};
