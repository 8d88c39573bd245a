import { render } from '@testing-library/react-native';

import type { ApiClient } from '@/api_client';
import type { NuvioAppDeps } from '@/main';
import { NuvioApp } from '@/main';
import { AppLockService } from '@/services/app_lock_service';
import { closeAllBottomSheets } from '@/shell/bottom_sheet';
import { closeAllDialogs } from '@/shell/dialogs';
import type { RootStackParamList, RouteName } from '@/shell/navigation';
import { navigationRef } from '@/shell/navigation';
import { AppShell } from '@/shell/root/app_shell';
import { resetSnackBarForTests } from '@/shell/snack_bar';
import { AppState } from '@/state/app_state';

import { doubles } from './doubles';
import { FakeServer } from './fake_server';
import { makeApi } from './make_api';

export interface RenderOptions {
  server?: FakeServer;
  /** Defaults to a fresh `AppState` over the preferences double, not loaded. */
  appState?: AppState;
  /** Defaults to a client over `server` and the secure-store double. */
  api?: ApiClient;
}

/** The browser tests' viewport, without system bars. */
export const TEST_METRICS = {
  frame: { x: 0, y: 0, width: 412, height: 892 },
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
};

afterEach(() => {
  resetSnackBarForTests();
  closeAllDialogs();
  closeAllBottomSheets();
});

function prepare(options: RenderOptions): { server: FakeServer; api: ApiClient; appState: AppState } {
  const server = options.server ?? new FakeServer();
  const api = options.api ?? makeApi(server);
  const appState = options.appState ?? new AppState(doubles.preferences);
  return { server, api, appState };
}

/**
 * Renders the app's providers, hosts and stack (every screen registered) with `name` as the
 * only page, so that navigation from it works as in the app.
 */
export function renderRoute<N extends RouteName>(name: N, params: RootStackParamList[N], options: RenderOptions = {}) {
  const deps = prepare(options);
  const result = render(
    <AppShell
      api={deps.api}
      appState={deps.appState}
      initialState={{ routes: [{ name, params }] }}
      lock={new AppLockService()}
      safeAreaMetrics={TEST_METRICS}
    />,
  );
  return { ...result, ...deps };
}

/** Renders the whole app from the splash, as the entry point does after loading the state. */
export function renderApp(options: RenderOptions & Omit<NuvioAppDeps, 'api'> = {}) {
  const deps = prepare(options);
  const { handleMessage } = options;
  const result = render(
    <NuvioApp appState={deps.appState} api={deps.api} handleMessage={handleMessage} safeAreaMetrics={TEST_METRICS} />,
  );
  return { ...result, ...deps };
}

/** The names of the pages on the root stack, bottom first (empty before the navigator is ready). */
export function routeNames(): string[] {
  if (!navigationRef.isReady()) return [];
  return navigationRef.getRootState()?.routes.map((route) => route.name) ?? [];
}
