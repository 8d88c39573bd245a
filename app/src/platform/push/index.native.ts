import { getApps } from '@react-native-firebase/app';
import {
  AuthorizationStatus,
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  type RemoteMessage,
  requestPermission,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';

import { permissions } from '@/platform/permissions';

import type { PushAuthorizationStatus, PushMessage, PushMessaging } from './types';

function toPushMessage(remote: RemoteMessage): PushMessage {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(remote.data ?? {})) {
    data[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  const message: PushMessage = { data };
  if (remote.messageId !== undefined) message.messageId = remote.messageId;
  if (remote.sentTime !== undefined) message.sentTime = remote.sentTime;
  if (remote.notification) {
    message.notification = {};
    if (remote.notification.title !== undefined) message.notification.title = remote.notification.title;
    if (remote.notification.body !== undefined) message.notification.body = remote.notification.body;
  }
  return message;
}

function toStatus(status: number): PushAuthorizationStatus {
  switch (status) {
    case AuthorizationStatus.AUTHORIZED:
      return 'authorized';
    case AuthorizationStatus.DENIED:
      return 'denied';
    case AuthorizationStatus.PROVISIONAL:
      return 'provisional';
    case AuthorizationStatus.EPHEMERAL:
      return 'ephemeral';
    default:
      return 'not_determined';
  }
}

export const pushMessaging: PushMessaging = {
  isSupported() {
    return true;
  },
  async ensureInitialized() {
    // The default Firebase app is created natively at launch from google-services.json;
    // without that file there is no connection to make.
    if (getApps().length === 0) {
      throw new Error('Firebase is not configured in this build (no google-services.json)');
    }
  },
  async requestPermission() {
    // Firebase answers "authorized" on Android whatever the user chose; from Android 13 the
    // run-time notification permission is the real answer (asked for when not yet settled).
    if ((await permissions.requestNotifications()) === 'denied') return 'denied';
    return toStatus(await requestPermission(getMessaging()));
  },
  // The permission is asked at sign-in and at start, by `requestPermission`.
  notificationOffer: null,
  async getToken() {
    return getToken(getMessaging());
  },
  onTokenRefresh(listener) {
    return onTokenRefresh(getMessaging(), listener);
  },
  onMessage(listener) {
    return onMessage(getMessaging(), (remote) => listener(toPushMessage(remote)));
  },
  onNotificationOpenedApp(listener) {
    return onNotificationOpenedApp(getMessaging(), (remote) => listener(toPushMessage(remote)));
  },
  async getInitialNotification() {
    const remote = await getInitialNotification(getMessaging());
    return remote ? toPushMessage(remote) : null;
  },
  setBackgroundMessageHandler(handler) {
    setBackgroundMessageHandler(getMessaging(), (remote) => handler(toPushMessage(remote)));
  },
  // Android draws a message's notification itself, from the notification part the service sent.
  describeTrayNotifications: () => false,
};
