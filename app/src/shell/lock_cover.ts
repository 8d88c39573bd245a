import { useEffect } from 'react';
import { createExternalStore, useExternalStore } from '@/shell/external_store';

/**
 * How many PIN lock pages are mounted. Dialogs and sheets are drawn above the navigator, so
 * without this they would stay on top of a lock page and usable without the PIN.
 */
const mountedLocks = createExternalStore(0);

/** Called by the lock page: while it is mounted, the overlays of the pages beneath are hidden. */
export function useCoverOverlays(): void {
  useEffect(() => {
    mountedLocks.set(mountedLocks.get() + 1);
    return () => mountedLocks.set(mountedLocks.get() - 1);
  }, []);
}

/** True while a lock page covers the app. */
export function useLockShowing(): boolean {
  return useExternalStore(mountedLocks) > 0;
}
