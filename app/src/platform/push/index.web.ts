import { resolveApiBaseUrl } from '@/config/api_base_url';
import { preferences } from '@/platform/preferences';
import { secureStore } from '@/platform/secure_store';
import { SESSION_TOKEN_KEY } from '@/platform/secure_store/types';

import { createEventParser, type StreamEvent } from './event_stream_parser';
import type { PushAuthorizationStatus, PushMessage, PushMessaging } from './types';

/**
 * The browser build's push channel: the service's event stream of announcements, read with
 * fetch streaming (EventSource cannot send the Authorization header). Messages while the page is
 * visible are foreground messages; while it is hidden, and those missed while it was closed, go
 * to the background handler, and a hidden page also shows a browser notification where the user
 * allowed them, whose click is an "opened" message.
 */

/** The position in the service's stream, so a page opened later catches up from there. */
const LAST_EVENT_KEY = 'push_stream_last_event_id';
const SIGNED_OUT_POLL_MS = 2000;
const RETRY_MS = 3000;
const MAX_RETRY_MS = 60_000;
/** How often an open stream checks that the session it was opened with is still the stored one. */
const SESSION_CHECK_MS = 2000;

type Listener = (message: PushMessage) => void;

const foregroundListeners = new Set<Listener>();
const openedListeners = new Set<Listener>();
let backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;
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

function showNotification(message: PushMessage): void {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
  const notification = new Notification(message.notification?.title ?? '', {
    body: message.notification?.body ?? '',
    tag: message.messageId,
  });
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
  if (live) showNotification(message);
}

/** Reads one connection until it ends, fails or the stored session changes. */
async function readStream(baseUrl: string, token: string): Promise<'ended' | 'refused'> {
  const lastEventId = await preferences.getString(LAST_EVENT_KEY);
  const controller = new AbortController();
  const watcher = setInterval(() => {
    void secureStore.getItem(SESSION_TOKEN_KEY).then((current) => {
      if (current !== token) controller.abort();
    });
  }, SESSION_CHECK_MS);
  try {
    const response = await fetch(`${baseUrl}/api/v1/push/stream`, {
      headers: {
        Authorization: `Bearer ${token}`,
        Accept: 'text/event-stream',
        ...(lastEventId ? { 'Last-Event-ID': lastEventId } : {}),
      },
      signal: controller.signal,
      cache: 'no-store',
    });
    if (response.status === 401) return 'refused';
    if (!response.ok || !response.body) throw new Error(`event stream answered ${response.status}`);
    // Events before "ready" are what was missed while no page was connected.
    let live = false;
    let queue = Promise.resolve();
    const handle = async (event: StreamEvent): Promise<void> => {
      if (event.event === 'message') {
        const message = toPushMessage(event.data);
        if (message) await deliver(message, live);
      } else if (event.event === 'ready') {
        live = true;
      }
      if (event.id !== null) await preferences.setString(LAST_EVENT_KEY, event.id);
    };
    const parse = createEventParser((event) => {
      queue = queue.then(() => handle(event)).catch(() => undefined);
    });
    const reader = response.body.getReader();
    const decoder = new TextDecoder();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      parse(decoder.decode(value, { stream: true }));
    }
    await queue;
    return 'ended';
  } finally {
    clearInterval(watcher);
    controller.abort();
  }
}

/** Keeps one stream open while a user is signed in, for the rest of the page's life. */
async function run(): Promise<void> {
  const baseUrl = resolveApiBaseUrl();
  let retryMs = RETRY_MS;
  for (;;) {
    const token = await secureStore.getItem(SESSION_TOKEN_KEY).catch(() => null);
    if (!token) {
      await sleep(SIGNED_OUT_POLL_MS);
      continue;
    }
    try {
      const outcome = await readStream(baseUrl, token);
      retryMs = RETRY_MS;
      // A refused token waits for the next sign-in to replace it.
      await sleep(outcome === 'refused' ? SIGNED_OUT_POLL_MS : RETRY_MS);
    } catch {
      await sleep(retryMs);
      retryMs = Math.min(retryMs * 2, MAX_RETRY_MS);
    }
  }
}

function toStatus(permission: NotificationPermission): PushAuthorizationStatus {
  if (permission === 'granted') return 'authorized';
  return permission === 'denied' ? 'denied' : 'not_determined';
}

export const pushMessaging: PushMessaging = {
  isSupported: () => true,
  async ensureInitialized() {
    if (running) return;
    running = true;
    void run();
  },
  async requestPermission() {
    if (typeof Notification === 'undefined') return 'denied';
    return toStatus(await Notification.requestPermission());
  },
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
};
