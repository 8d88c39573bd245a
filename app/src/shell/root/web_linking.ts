import type { InitialState, LinkingOptions } from '@react-navigation/native';

import { browserHistory } from '@/platform/browser_history';
import { navigationRef, type RootStackParamList } from '@/shell/navigation';
import { type PathContext, pathOfRoutes, targetOfPath, zoneOf } from '@/shell/page_paths';
import type { AppState } from '@/state/app_state';

/** The signed-in session's token as the stack's pages hold it ("" in a signed-out stack). */
function tokenInStack(): string {
  const routes = navigationRef.isReady() ? (navigationRef.getRootState()?.routes ?? []) : [];
  for (const { params } of routes) {
    const token = (params as { token?: unknown } | undefined)?.token;
    if (typeof token === 'string' && token !== '') return token;
  }
  return '';
}

export function pathContextOf(appState: AppState, token: string): PathContext {
  return {
    token,
    activeChatId: appState.activeChatId,
    hasChat: (chatId) => appState.hasChat(chatId),
    openedAt: browserHistory.openedAt(),
  };
}

/**
 * The stack a page of the browser's history opens when the navigator holds no record of it (an entry from before a
 * reload). A chat other than the active one opens the menu: the chat screen shows the active chat, and a step back
 * changes nothing in the app's state. Whether the step is taken at all is the root stack's guard's decision.
 */
function stateForHistoryEntry(path: string, context: PathContext): InitialState {
  const target = targetOfPath(path, context);
  if (target && (target.chatId === undefined || target.chatId === context.activeChatId)) {
    return { routes: target.pages };
  }
  const signedIn = zoneOf(navigationRef.getRootState()?.routes[0]?.name ?? '') === 'app';
  return { routes: signedIn ? [{ name: 'Menu', params: { token: context.token } }] : [{ name: 'Auth' }] };
}

export interface WebNavigation {
  linking: LinkingOptions<RootStackParamList>;
  /** Every start goes through the splash, whatever the address: the page asked for opens after the gates. */
  initialState: InitialState;
}

/**
 * On the web each page is a browser history entry with its own address; null where the app has no address bar.
 * The navigator's record of each entry restores it on back and forward, the address alone after a reload.
 */
export function webNavigation(appState: AppState): WebNavigation | null {
  if (browserHistory.openedAt() === null) return null;
  return {
    linking: {
      prefixes: [],
      getPathFromState: (state) => pathOfRoutes(state.routes, pathContextOf(appState, tokenInStack())),
      getStateFromPath: (path) => stateForHistoryEntry(path, pathContextOf(appState, tokenInStack())),
      // Always the whole stack the path names, never a single screen pushed onto what shows.
      getActionFromState: () => undefined,
    },
    initialState: { routes: [{ name: 'Splash' }] },
  };
}
