import { AnnStorage } from '@/announcements/storage';
import type { ApiClient } from '@/api_client';
import type { AppLockService } from '@/services/app_lock_service';
import type { AppState } from '@/state/app_state';

/** Ends the session; where the service cannot be told, the device forgets the token all the same. */
export async function endSession(api: ApiClient): Promise<void> {
  await api.logout().catch(() => api.forgetToken());
}

/**
 * The way out for a user who cannot give the PIN: signs out and leaves nothing of the account on
 * the device (chats, histories, profiles, the inbox), and only then removes the PIN, so that a
 * failure on the way leaves the lock on. The service keeps the account's chats.
 */
export async function forgetAccountOnDevice(api: ApiClient, appState: AppState, lock: AppLockService): Promise<void> {
  await endSession(api);
  await appState.forgetLocalChats();
  await AnnStorage.deleteAll();
  await lock.forgetPin();
}
