/**
 * The two push registration paths.
 *
 * - `setupPushAfterLogin` (after a successful login or sign-up) runs the run's one `PushService`.
 *   It REJECTS when the push token cannot be fetched; the sign-in screens catch and log that, so
 *   a device without push messaging still signs in.
 * - `registerPushIfPossible` (at start, for a signed-in user) never rejects.
 *
 * Where the platform has no push messaging (the web build) both do nothing.
 * The run's `PushService` is created on first use; tests replace it with `resetPushForTests`.
 */
import { type ApiClient, SESSION_TOKEN_KEY } from '@/api_client';
import { resolveApiBaseUrl } from '@/config/api_base_url';
import { appInfo } from '@/platform/app_info';
import { cryptoFacility } from '@/platform/crypto';
import { permissions } from '@/platform/permissions';
import { preferences } from '@/platform/preferences';
import { pushMessaging } from '@/platform/push';
import { secureStore } from '@/platform/secure_store';
import { notificationTextShown } from '@/services/notification_text';

import { PushService } from './push_service';

const DEVICE_ID_PREF = 'device_id';
const FCM_TOKEN_KEY = 'fcm_token';

interface Transport {
  baseUrl?: string;
  fetch?: typeof fetch;
}

let transport: Transport = {};
let service: PushService | null = null;

function pushService(): PushService {
  service ??= new PushService({
    push: pushMessaging,
    permissions,
    currentSessionToken: () => secureStore.getItem(SESSION_TOKEN_KEY),
    notificationTextShown: () => notificationTextShown(),
    baseUrl: transport.baseUrl ?? resolveApiBaseUrl(),
    ...(transport.fetch ? { fetch: transport.fetch } : {}),
  });
  return service;
}

/** Test-only: forgets the run's `PushService`; the next one uses the given address and fetch. */
export function resetPushForTests(next: Transport = {}): void {
  transport = next;
  service = null;
}

/** The app's version name, "+", and its build number, e.g. "1.0.3+7". */
export function appVersionText(): string {
  return `${appInfo.versionName()}+${appInfo.buildNumber()}`;
}

export async function setupPushAfterLogin(token: string): Promise<void> {
  if (!pushMessaging.isSupported()) return;
  const deviceId = (await preferences.getString(DEVICE_ID_PREF)) || cryptoFacility.randomUuid();
  await preferences.setString(DEVICE_ID_PREF, deviceId);
  await pushService().init(appVersionText(), deviceId, token);
}

/**
 * The push set-up after a login or sign-up that has succeeded: the token is stored by then, so a
 * failure here (a device without the push service fails every time) is logged and never undoes the sign-in.
 */
export async function setupPushAfterSignIn(token: string): Promise<void> {
  try {
    await setupPushAfterLogin(token);
  } catch (error) {
    console.warn('Push registration after sign-in failed', error);
  }
}

/** Registers through the API client when a user is signed in; every failure ends it silently. */
export async function registerPushIfPossible(api: ApiClient): Promise<void> {
  try {
    if (!pushMessaging.isSupported()) return;
    if ((await pushMessaging.requestPermission()) === 'denied') return;
    const token = await pushMessaging.getToken();
    if (!token) return;
    await secureStore.setItem(FCM_TOKEN_KEY, token);
    if (!(await api.hasToken())) return;
    await registerWith(api, token);
    pushMessaging.onTokenRefresh((newToken) => {
      void registerRefreshedToken(api, newToken);
    });
  } catch (error) {
    console.warn('Регистрация push при запуске не удалась', error);
  }
}

async function registerRefreshedToken(api: ApiClient, token: string): Promise<void> {
  try {
    await secureStore.setItem(FCM_TOKEN_KEY, token);
    // Signed out since the start: no session to register with.
    if (!(await api.hasToken())) return;
    await registerWith(api, token);
  } catch (error) {
    console.warn('Регистрация обновлённого push-токена не удалась', error);
  }
}

async function registerWith(api: ApiClient, pushToken: string): Promise<void> {
  const shown = await notificationTextShown();
  await api.pushRegister(appVersionText(), await api.getDeviceId(), pushToken, shown);
}

/**
 * Tells the service the user's changed choices for this device (the text of tray notifications),
 * with the current push token, while someone is signed in. Every failure ends it silently.
 */
export async function updatePushRegistration(api: ApiClient): Promise<void> {
  try {
    if (!pushMessaging.isSupported() || !(await api.hasToken())) return;
    const token = await pushMessaging.getToken();
    if (token) await registerWith(api, token);
  } catch (error) {
    console.warn('Не удалось обновить регистрацию push', error);
  }
}
