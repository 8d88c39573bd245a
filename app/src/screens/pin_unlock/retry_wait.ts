import { useCallback, useEffect } from 'react';

import type { AppLockService } from '@/services/app_lock_service';
import { useCountdown } from '@/ui/use_countdown';
import { useShownRef } from '@/ui/use_shown';

/** A wait as the lock screen shows it: "0:27", "4:00", "1:00:00". */
export function formatWait(seconds: number): string {
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  const rest = String(seconds % 60).padStart(2, '0');
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, '0')}:${rest}` : `${minutes}:${rest}`;
}

export interface RetryWait {
  /** Whole seconds until a PIN may be tried, 0 when it may be tried now. */
  seconds: number;
  /** Asks the lock again (after a wrong PIN); the countdown follows its answer. */
  refresh(): Promise<void>;
}

/**
 * The lock's wait after wrong PINs, counted down on the screen from the moment it opens. When the
 * count reaches 0 the lock is asked again: its measure may hold a little longer than the screen's.
 */
export function useRetryWait(lock: AppLockService): RetryWait {
  const countdown = useCountdown();
  const { start } = countdown;
  const shown = useShownRef();

  const refresh = useCallback(async (): Promise<void> => {
    const ms = await lock.retryInMs();
    if (!shown.current) return;
    start(Math.ceil(ms / 1000), () => void refresh().catch(() => undefined));
  }, [shown, lock, start]);

  useEffect(() => {
    refresh().catch(() => undefined);
  }, [refresh]);

  return { seconds: countdown.seconds, refresh };
}
