import React, { createContext, useCallback, useContext } from 'react';
import { useSyncExternalStoreWithSelector } from 'use-sync-external-store/with-selector';

import type { AppState } from '@/state/app_state';

/** The app's one `AppState`, provided by the root. */
const AppStateContext = createContext<AppState | null>(null);

export function AppStateProvider({
  appState,
  children,
}: {
  appState: AppState;
  children: React.ReactNode;
}): React.JSX.Element {
  return <AppStateContext.Provider value={appState}>{children}</AppStateContext.Provider>;
}

/** The `AppState` object itself, for calling its operations; reading it does not subscribe. */
export function useAppStateStore(): AppState {
  const appState = useContext(AppStateContext);
  if (!appState) throw new Error('useAppState: no AppStateContext provider above this screen');
  return appState;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** Equal when both are the same value, or plain objects with the same keys holding the same values. */
export function shallowEqual<T>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  if (!isPlainObject(a) || !isPlainObject(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.prototype.hasOwnProperty.call(b, key) && Object.is(a[key], b[key]));
}

/**
 * What `selector` reads from the `AppState`; the calling component re-renders only when that changes
 * (compared shallowly, so a selector may answer a small object of fields).
 */
export function useAppState<T>(selector: (state: AppState) => T, isEqual: (a: T, b: T) => boolean = shallowEqual): T {
  const appState = useAppStateStore();
  const subscribe = useCallback((listener: () => void) => appState.subscribe(listener), [appState]);
  const getVersion = useCallback(() => appState.version, [appState]);
  // The snapshot is the notification count: each notification runs the selector once more.
  return useSyncExternalStoreWithSelector(subscribe, getVersion, getVersion, () => selector(appState), isEqual);
}
