import { useEffect } from 'react';

import { Observable } from '@/lib/observable';
import { useObservable } from '@/ui/use_observable';

/**
 * How many PIN lock pages are mounted. Dialogs and sheets are drawn above the navigator, so
 * without this they would stay on top of a lock page and usable without the PIN.
 */
const mountedLocks = new Observable(0);

/** Called by the lock page: while it is mounted, the overlays of the pages beneath are hidden. */
export function useCoverOverlays(): void {
  useEffect(() => {
    mountedLocks.set(mountedLocks.get() + 1);
    return () => mountedLocks.set(mountedLocks.get() - 1);
  }, []);
}

/** True while a lock page covers the app. */
export function useLockShowing(): boolean {
  return useObservable(mountedLocks) > 0;
}

/**
 * Lock pages asked for and not yet answered. A page is mounted only some time after it is asked
 * for, so "no lock" needs both counts at zero.
 */
const requestedLocks = new Observable(0);

/** Counts a lock page as asked for until the returned function is called (when it is answered). */
export function markLockRequested(): () => void {
  requestedLocks.set(requestedLocks.get() + 1);
  let done = false;
  return () => {
    if (done) return;
    done = true;
    requestedLocks.set(requestedLocks.get() - 1);
  };
}

/** Resolves once no lock page is asked for or mounted (at once when none is). */
export function whenNoLock(): Promise<void> {
  return new Promise((resolve) => {
    const unsubscribes: (() => void)[] = [];
    const check = (): void => {
      if (requestedLocks.get() > 0 || mountedLocks.get() > 0) return;
      for (const unsubscribe of unsubscribes) unsubscribe();
      resolve();
    };
    unsubscribes.push(requestedLocks.subscribe(check), mountedLocks.subscribe(check));
    check();
  });
}
