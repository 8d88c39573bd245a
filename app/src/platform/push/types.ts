export type PushAuthorizationStatus = 'authorized' | 'denied' | 'not_determined' | 'provisional' | 'ephemeral';

export interface PushMessage {
  messageId?: string;
  data: Record<string, string>;
  notification?: { title?: string; body?: string };
  sentTime?: number;
}

/** What a notification in the system tray says. */
export interface TrayText {
  title: string;
  body: string;
}

/**
 * The app's own offer to turn notifications on, where the platform lets an app ask only from the
 * user's action (a browser) and not by itself at start.
 */
export interface NotificationOffer {
  /** True while the offer stands: the user has not answered it and the platform's answer is still open. */
  pending(): Promise<boolean>;
  /** The user's answer, given by their own action: yes asks the platform. Either way the offer ends, recorded. */
  answer(accept: boolean): Promise<PushAuthorizationStatus>;
}

export interface PushMessaging {
  isSupported(): boolean;
  /** Initialises the push connection when none exists yet. */
  ensureInitialized(): Promise<void>;
  /**
   * The permission to notify: asked for where an app may ask by itself (Android); a browser gives
   * its current answer without asking (see `notificationOffer`).
   */
  requestPermission(): Promise<PushAuthorizationStatus>;
  /** Null where the permission is asked by `requestPermission` itself. */
  readonly notificationOffer: NotificationOffer | null;
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): () => void;
  /** Messages received while the app is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): () => void;
  /** Notifications tapped in the tray while the app was in the background. */
  onNotificationOpenedApp(listener: (message: PushMessage) => void): () => void;
  /** The notification whose tap launched the app, if any. */
  getInitialNotification(): Promise<PushMessage | null>;
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
  /**
   * Notifications that this facility draws itself (the browser's) take their text from `describe`;
   * answers true there. Answers false where the system draws them from what the service sent
   * (Android): the service learns the user's choice with the push registration instead.
   */
  describeTrayNotifications(describe: (message: PushMessage) => Promise<TrayText>): boolean;
}
