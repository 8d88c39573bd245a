import React, { createContext, useCallback, useContext, useSyncExternalStore } from 'react';
import type { AppState } from '@/state/app_state';

/** The app's one `AppState`, provided by the root. */
export const AppStateContext = createContext<AppState | null>(null);

export function AppStateProvider({ appState, children }: { appState: AppState; children: React.ReactNode }): React.JSX.Element {
  return <AppStateContext.Provider value={appState}>{children}</AppStateContext.Provider>;
}

/** The `AppState`; the calling component re-renders on each of its notifications. */
export function useAppState(): AppState {
  const appState = useContext(AppStateContext);
  if (!appState) throw new Error('useAppState: no AppStateContext provider above this screen');
  const subscribe = useCallback((listener: () => void) => appState.subscribe(listener), [appState]);
  useSyncExternalStore(subscribe, () => appState.version);
  return appState;
}
