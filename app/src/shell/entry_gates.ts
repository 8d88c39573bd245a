import { whenNoLock } from './lock_cover';
import { navigationRef, type RouteName } from './navigation';

/**
 * The pages a user passes before reaching the app itself: the splash, the age confirmation, the
 * sign-in forms, the forced change of a temporary password and the PIN lock. A screen pushed over
 * one of them (by a link or a message) would walk past it: "Главное меню" from there is the menu.
 */
const GATE_PAGES: ReadonlySet<RouteName> = new Set<RouteName>([
  'Splash',
  'Onboarding18',
  'Auth',
  'Registration',
  'ChangePassword',
  'PinUnlock',
]);

function pastGates(): boolean {
  if (!navigationRef.isReady()) return false;
  const routes = navigationRef.getRootState()?.routes ?? [];
  return routes.length > 0 && !routes.some((route) => GATE_PAGES.has(route.name as RouteName));
}

/** Resolves at the navigator's next change of state. */
export function nextNavigationState(): Promise<void> {
  return new Promise((resolve) => {
    const unsubscribe = navigationRef.addListener('state', () => {
      unsubscribe();
      resolve();
    });
  });
}

/**
 * Resolves once the age is confirmed, someone is signed in, no forced password change is pending
 * and no PIN lock is asked for or shown: the stack holds none of those pages.
 */
export async function whenPastGates(): Promise<void> {
  for (;;) {
    await whenNoLock();
    if (pastGates()) return;
    await nextNavigationState();
  }
}
