import type { Permissions } from '@/platform/permissions/types';
import type { PushMessaging } from '@/platform/push/types';

export interface PushServiceDeps {
  push: PushMessaging;
  permissions: Permissions;
  /** The service's base address; trailing "/" characters are ignored. */
  baseUrl: string;
  fetch?: typeof fetch;
  /** The session token stored at this moment; null or "" while no one is signed in. */
  currentSessionToken: () => Promise<string | null>;
  /** The user's choice to see the text of messages in the tray, told to the service with each registration. */
  notificationTextShown: () => Promise<boolean>;
}

/**
 * Registers this device's push token with the service after a sign-in: once per run, and again
 * on every token refresh, with the device id of that first registration and the session token of
 * the moment (the user may have signed out, or in as someone else, since).
 */
export class PushService {
  private initialized = false;
  private pending: Promise<void> | null = null;
  private readonly deps: PushServiceDeps;
  private readonly fetchImpl: typeof fetch;

  constructor(deps: PushServiceDeps) {
    this.deps = deps;
    this.fetchImpl = deps.fetch ?? ((input, init) => fetch(input, init));
  }

  /**
   * Does nothing once initialised (or where the platform has no push messaging). A failure to
   * fetch the push token rejects and leaves the service uninitialised, so the next sign-in tries again.
   */
  init(appVersion: string, deviceId: string, bearerToken: string): Promise<void> {
    if (this.initialized || !this.deps.push.isSupported()) return Promise.resolve();
    // A second sign-in while the first is still registering joins it instead of registering twice.
    this.pending ??= this.runInit(appVersion, deviceId, bearerToken).finally(() => {
      this.pending = null;
    });
    return this.pending;
  }

  private async runInit(appVersion: string, deviceId: string, bearerToken: string): Promise<void> {
    const { push } = this.deps;
    try {
      await push.ensureInitialized();
    } catch {
      // The token fetch below reports a connection that could not be made.
    }
    await this._ensurePermissions();
    const token = await push.getToken();
    if (token) await this._registerToken(appVersion, bearerToken, deviceId, token);
    push.onTokenRefresh((newToken) => {
      void this._registerRefreshedToken(appVersion, deviceId, newToken);
    });
    this.initialized = true;
  }

  /** Asks for the notification permission unless it is granted; the answer does not stop the registration. */
  async _ensurePermissions(): Promise<void> {
    try {
      const status = await this.deps.permissions.notificationStatus();
      if (status !== 'granted' && status !== 'unsupported') await this.deps.permissions.requestNotifications();
    } catch {
      // A refused or failing permission request leaves notifications off; registering still makes sense.
    }
  }

  /** A refreshed token goes out with the session of this moment, and only while one is signed in. */
  private async _registerRefreshedToken(appVersion: string, deviceId: string, pushToken: string): Promise<void> {
    const bearerToken = await this.deps.currentSessionToken().catch(() => null);
    if (bearerToken) await this._registerToken(appVersion, bearerToken, deviceId, pushToken);
  }

  /** One registration request; its answer and any failure are ignored. */
  async _registerToken(appVersion: string, bearerToken: string, deviceId: string, pushToken: string): Promise<void> {
    const url = this.deps.baseUrl.replace(/\/+$/, '') + '/api/v1/push/register';
    try {
      const body = {
        device_id: deviceId,
        token: pushToken,
        platform: 'android',
        app_version: appVersion,
        show_notification_text: await this.deps.notificationTextShown(),
      };
      await this.fetchImpl(url, {
        method: 'POST',
        headers: { Authorization: `Bearer ${bearerToken}`, 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
    } catch {
      // No retry: the next sign-in, start or token refresh registers again.
    }
  }
}
