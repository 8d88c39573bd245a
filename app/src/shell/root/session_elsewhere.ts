import { type QueryClient, useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';

import type { ApiClient, SessionChange } from '@/api_client';
import { useApi } from '@/shell/api_context';
import { useAppStateStore } from '@/shell/app_state_context';
import { closeAllBottomSheets } from '@/shell/bottom_sheet';
import { closeAllDialogs } from '@/shell/dialogs';
import { navigationRef, resetRoot, type RouteName } from '@/shell/navigation';
import { hideSnackBar } from '@/shell/snack_bar';
import type { AppState } from '@/state/app_state';

/** Pages that show nothing of an account: a tab showing only these has no session on screen. */
const ACCOUNTLESS_PAGES: ReadonlySet<RouteName> = new Set<RouteName>([
  'Splash',
  'Onboarding18',
  'Auth',
  'Registration',
  'PinUnlock',
]);
const SIGN_IN_PAGES: ReadonlySet<RouteName> = new Set<RouteName>(['Auth', 'Registration']);

function shownPages(): RouteName[] {
  if (!navigationRef.isReady()) return [];
  return (navigationRef.getRootState()?.routes ?? []).map((route) => route.name as RouteName);
}

function showsAccount(): boolean {
  return shownPages().some((name) => !ACCOUNTLESS_PAGES.has(name));
}

/** The tab waits at the sign-in forms (under a PIN lock, perhaps): a sign-in elsewhere is this tab's too. */
function waitsForSignIn(): boolean {
  const pages = shownPages().filter((name) => name !== 'PinUnlock');
  return pages.length > 0 && pages.every((name) => SIGN_IN_PAGES.has(name));
}

interface Follower {
  api: ApiClient;
  appState: AppState;
  queryClient: QueryClient;
}

/** Leaves nothing of the ended session on screen: its answers, overlays and pages go, the sign-in shows. */
function endShownSession({ queryClient }: Follower): void {
  queryClient.clear();
  closeAllDialogs();
  closeAllBottomSheets();
  hideSnackBar();
  resetRoot('Auth');
}

/**
 * One session change of another tab, followed here: an account shown in this tab whose session
 * ended (or passed to another account) goes, and a tab at the sign-in forms goes where a sign-in
 * leads. The device's chats are read again first: the other tab's sign-in or sign-out changed them.
 */
async function follow(follower: Follower, { after }: SessionChange): Promise<void> {
  if (showsAccount()) endShownSession(follower);
  await follower.appState.loadPrefs().catch(() => undefined);
  if (after === null || !waitsForSignIn()) return;
  // As at start: a temporary password is changed before anything else; an unanswered question goes on to the menu.
  const temporary = await follower.api.checkTempPassword().catch(() => false);
  if (!waitsForSignIn()) return;
  if (temporary) resetRoot('ChangePassword', { token: after, forced: true });
  else resetRoot('Menu', { token: after });
}

/** Mounted once by the root: this tab follows the sign-ins and sign-outs of the app's other tabs. */
export function useSessionOfOtherTabs(): void {
  const api = useApi();
  const appState = useAppStateStore();
  const queryClient = useQueryClient();
  useEffect(() => {
    const follower = { api, appState, queryClient };
    let followed = Promise.resolve();
    return api.onSessionChangedElsewhere((change) => {
      followed = followed.then(() => follow(follower, change)).catch(() => undefined);
    });
  }, [api, appState, queryClient]);
}
