import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { type RefObject, useEffect } from 'react';

import { backButton } from '@/platform/back_button';
import type { RootStackParamList } from '@/shell/navigation';
import { settleRouteResult } from '@/shell/route_results';

const BACK_ACTIONS = new Set(['GO_BACK', 'POP', 'POP_TO_TOP']);

/**
 * Holds the lock page until `unlocked`: back (the system's or the navigator's) does nothing, and
 * any other way the page ends answers its opener "not unlocked".
 */
export function useLockPageGuard(
  navigation: NativeStackNavigationProp<RootStackParamList, 'PinUnlock'>,
  lockId: string,
  unlocked: RefObject<boolean>,
): void {
  useEffect(() => {
    const unsubscribe = navigation.addListener('beforeRemove', (e) => {
      if (unlocked.current) return;
      if (BACK_ACTIONS.has(e.data.action.type)) {
        e.preventDefault();
        return;
      }
      settleRouteResult(lockId, false);
    });
    const unsubscribeBack = backButton.subscribe(() => !unlocked.current);
    return () => {
      unsubscribe();
      unsubscribeBack();
      settleRouteResult(lockId, false);
    };
  }, [navigation, lockId, unlocked]);
}
