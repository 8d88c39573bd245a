import type { NavigationState } from '@react-navigation/native';

import { zoneOf } from '@/shell/page_paths';

type Pages = Pick<NavigationState, 'routes'>;

const lockKeys = (pages: Pages): string =>
  pages.routes
    .filter((route) => route.name === 'PinUnlock')
    .map((route) => route.key)
    .join(' ');

/**
 * Whether the browser's back or forward may turn the stack `current` into `next`. History holds the stacks of
 * earlier moments: a signed-in menu after a logout, the app behind a lock page that has since been answered. A step
 * stays within the part of the app the stack is in (never past the splash, the sign-in or a password change), and
 * neither removes a lock page (the lock is left only by its PIN) nor brings back an answered one.
 */
export function admitsHistoryStep(current: Pages, next: Pages): boolean {
  const zone = zoneOf(current.routes[0]?.name ?? '');
  return (
    zone !== undefined &&
    zone !== 'start' &&
    zoneOf(next.routes[0]?.name ?? '') === zone &&
    lockKeys(current) === lockKeys(next)
  );
}
