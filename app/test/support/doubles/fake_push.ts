/*
 * Keeps push state in plain fields that a test sets or reads, and passes token refreshes, messages
 * and opened notifications through three separate streams. A permission request goes first through
 * the permissions double given to the constructor, so both doubles see the same answer.
 * Initialization is only recorded in a flag; `getToken` and the subscriptions do not check it.
 * `clear` restores the fields and drops the listeners, but leaves the permissions double alone.
 */
import type { Permissions } from '@/platform/permissions/types';
import type {
  NotificationOffer,
  PushAuthorizationStatus,
  PushMessage,
  PushMessaging,
  TrayText,
} from '@/platform/push/types';

import { Stream } from './stream';

/**
 * Push messaging whose token, permission answer and message streams the test drives. As the
 * Android adapter does, its permission request first asks the run-time notification permission.
 */
export class FakePush implements PushMessaging {
  supported = true;
  token: string | null = 'fcm-token-1';
  permission: PushAuthorizationStatus = 'authorized';
  initialMessage: PushMessage | null = null;
  initialized = false;
  initFailure: Error | null = null;
  permissionRequests = 0;
  /** Android's is none; a test of the browser's offer sets one. */
  notificationOffer: NotificationOffer | null = null;
  backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;
  /** What the app gave for the text of notifications drawn by the facility; Android draws none itself. */
  trayDescriber: ((message: PushMessage) => Promise<TrayText>) | null = null;

  private tokenFailure: Error | null = null;
  private readonly refresh = new Stream<string>();
  private readonly messages = new Stream<PushMessage>();
  private readonly opened = new Stream<PushMessage>();

  isSupported(): boolean {
    return this.supported;
  }

  async ensureInitialized(): Promise<void> {
    // The failure stays armed until the test sets it back to null, so a retry rejects too, and
    // `initialized` keeps its earlier value.
    if (this.initFailure) throw this.initFailure;
    this.initialized = true;
  }

  constructor(private readonly permissions: Permissions) {}

  async requestPermission(): Promise<PushAuthorizationStatus> {
    this.permissionRequests += 1;
    // Only 'denied' ends the request here; after any other answer the result is `permission`. With
    // the run-time answer 'denied' and `permission` 'authorized' the caller gets 'denied', and the
    // request is still counted.
    if ((await this.permissions.requestNotifications()) === 'denied') return 'denied';
    return this.permission;
  }

  async getToken(): Promise<string | null> {
    if (this.tokenFailure) throw this.tokenFailure;
    return this.token;
  }

  /** Makes every `getToken` reject with `error` until cleared with null. */
  failGetToken(error: Error | null): void {
    this.tokenFailure = error;
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    return this.refresh.subscribe(listener);
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    return this.messages.subscribe(listener);
  }

  onNotificationOpenedApp(listener: (message: PushMessage) => void): () => void {
    return this.opened.subscribe(listener);
  }

  async getInitialNotification(): Promise<PushMessage | null> {
    return this.initialMessage;
  }

  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
  }

  describeTrayNotifications(describe: (message: PushMessage) => Promise<TrayText>): boolean {
    this.trayDescriber = describe;
    // The describer is kept even though the answer is false, so a test can call it directly.
    return false;
  }

  emitTokenRefresh(token: string): void {
    // Set before the listeners run, so a listener that calls `getToken` during the refresh gets
    // the new token, unless a token failure is armed.
    this.token = token;
    this.refresh.emit(token);
  }

  emitMessage(message: PushMessage): void {
    this.messages.emit(message);
  }

  emitOpened(message: PushMessage): void {
    this.opened.emit(message);
  }

  get tokenRefreshListenerCount(): number {
    return this.refresh.size;
  }

  clear(): void {
    this.supported = true;
    this.token = 'fcm-token-1';
    this.permission = 'authorized';
    this.initialMessage = null;
    this.initialized = false;
    this.initFailure = null;
    this.permissionRequests = 0;
    this.notificationOffer = null;
    this.backgroundHandler = null;
    this.trayDescriber = null;
    this.tokenFailure = null;
    this.refresh.clear();
    this.messages.clear();
    this.opened.clear();
  }
}
