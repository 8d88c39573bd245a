import { UnsupportedFacilityError } from '../unsupported';
import type { PushMessaging } from './types';

const unsupported = () => Promise.reject(new UnsupportedFacilityError('push messaging'));
const noSubscription = () => () => {};

/** The browser build has no push channel: it says so instead of pretending to register. */
export const pushMessaging: PushMessaging = {
  isSupported: () => false,
  ensureInitialized: unsupported,
  requestPermission: unsupported,
  getToken: unsupported,
  getInitialNotification: unsupported,
  onTokenRefresh: noSubscription,
  onMessage: noSubscription,
  onNotificationOpenedApp: noSubscription,
  setBackgroundMessageHandler() {
    throw new UnsupportedFacilityError('push messaging');
  },
};
