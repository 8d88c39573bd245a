import type { NavigationAction, NavigationState, Router } from '@react-navigation/native';

import { browserHistory } from '@/platform/browser_history';
import { admitsHistoryStep } from '@/shell/root/history_step';
import { putsPageAboveLock } from '@/shell/root/lock_guard';

type Pages = Pick<NavigationState, 'routes'>;

/**
 * Router override of the root stack. An action that would open a page above the lock is ignored. A step of the
 * browser's history that the gates refuse leaves the pages as they are, as a new state object: the navigator then
 * takes the browser's address back to the page still shown, which it doesn't do for an action that changes nothing.
 */
export function guardRootStack<State extends NavigationState, Action extends NavigationAction>(
  original: Router<State, Action>,
): Partial<Router<State, Action>> {
  return {
    getStateForAction(state, action, options) {
      const next = original.getStateForAction(state, action, options);
      if (next === null || !('routes' in next)) return next;
      if (putsPageAboveLock(state, next as Pages)) return state;
      if (browserHistory.isTraversing() && !admitsHistoryStep(state, next as Pages)) return { ...state };
      return next;
    },
  };
}
