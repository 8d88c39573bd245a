import type { AppLockService } from './app_lock_service';

/** The app switcher shows nothing of the app while the PIN lock is on, unless the user allowed it. */
export async function appSwitcherHidden(lock: AppLockService): Promise<boolean> {
  return (await lock.isEnabled()) && (await lock.hideInAppSwitcher());
}
