import type { NavigationState } from '@react-navigation/native';
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { useLockShowing } from '@/shell/lock_cover';
import type { RouteName } from '@/shell/navigation';
import { coverProps } from '@/shell/root/cover_props';

const LOCK_ROUTE: RouteName = 'PinUnlock';

type Pages = Pick<NavigationState, 'routes'>;

/** True when `next` has a page above a lock page that `previous` did not have (only lock pages may go there). */
export function putsPageAboveLock(previous: Pages, next: Pages): boolean {
  const lock = next.routes.findLastIndex((route) => route.name === LOCK_ROUTE);
  if (lock < 0) return false;
  const known = new Set(previous.routes.map((route) => route.key));
  return next.routes.slice(lock + 1).some((route) => route.name !== LOCK_ROUTE && !known.has(route.key));
}

/** Wraps every page but the lock: while a lock page shows, the page can't be focused, read, touched or typed into. */
export function CoveredWhileLocked({
  routeName,
  children,
}: {
  routeName: string;
  children: React.ReactElement;
}): React.JSX.Element {
  const locked = useLockShowing();
  const covered = locked && routeName !== LOCK_ROUTE;
  return (
    <View style={[styles.page, covered && styles.untouchable]} {...coverProps(covered)}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 }, untouchable: { pointerEvents: 'none' } });
