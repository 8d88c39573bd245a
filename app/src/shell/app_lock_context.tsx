/*
 * Passes the lock service down through React context; the null default lets the hook throw when no
 * provider is above it.
 */
import { createContext, useContext } from 'react';

import type { AppLockService } from '@/services/app_lock_service';

/** The app's one `AppLockService`, provided by the root. */
export const AppLockContext = createContext<AppLockService | null>(null);

export function useAppLock(): AppLockService {
  const lock = useContext(AppLockContext);
  if (!lock) throw new Error('useAppLock: no AppLockContext provider above this screen');
  return lock;
}
