import type { InitialState, NavigationState } from '@react-navigation/native';
import { NavigationContainer } from '@react-navigation/native';
import { QueryClientProvider } from '@tanstack/react-query';
import React, { useMemo, useRef, useState } from 'react';
import { Portal } from 'react-native-paper';
import type { Metrics } from 'react-native-safe-area-context';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import type { ApiClient } from '@/api_client';
import { APP_TITLE } from '@/config/app_title';
import { keyboard } from '@/platform/keyboard';
import type { AppLockService } from '@/services/app_lock_service';
import { ApiContext } from '@/shell/api_context';
import { AppLockContext } from '@/shell/app_lock_context';
import { AppStateProvider } from '@/shell/app_state_context';
import { BottomSheetHost } from '@/shell/bottom_sheet';
import { DialogHost } from '@/shell/dialogs';
import { navigationRef } from '@/shell/navigation';
import { navigationThemeFor } from '@/shell/root/navigation_theme';
import { NavigatorBoundary } from '@/shell/root/navigator_boundary';
import { createQueryClient } from '@/shell/root/query_client';
import { RootStack } from '@/shell/root/root_stack';
import { ScreenPrivacyGuard } from '@/shell/root/screen_privacy_guard';
import { useSessionOfOtherTabs } from '@/shell/root/session_elsewhere';
import { ThemedRoot } from '@/shell/root/themed_root';
import { webNavigation } from '@/shell/root/web_linking';
import { SnackBarHost } from '@/shell/snack_bar';
import type { AppState } from '@/state/app_state';
import type { ScaledTheme } from '@/ui/theme';

export interface AppShellProps {
  api: ApiClient;
  appState: AppState;
  lock: AppLockService;
  onSplashDone?: () => Promise<void> | void;
  /** Starts the stack somewhere other than the splash (tests of single screens). */
  initialState?: InitialState;
  onNavigationReady?: () => void;
  /** The screen's size and insets before the first measurement (tests give fixed ones). */
  safeAreaMetrics?: Metrics;
}

function Navigator({
  theme,
  appState,
  onSplashDone,
  initialState,
  onNavigationReady,
}: Omit<AppShellProps, 'api' | 'lock' | 'safeAreaMetrics'> & { theme: ScaledTheme }): React.JSX.Element {
  const navigationTheme = useMemo(() => navigationThemeFor(theme), [theme]);
  useSessionOfOtherTabs();
  const [web] = useState(() => webNavigation(appState));
  // Drawn again after a failure, the navigator comes back with the pages it had.
  const shownState = useRef<InitialState | undefined>(initialState ?? web?.initialState);
  const keepState = (state: NavigationState | undefined): void => {
    shownState.current = state;
  };
  // Dialogs and sheets draw in a portal host of their own, so that the snack bar after it is drawn
  // above them: a failure reported while a sheet or a dialog is open is not hidden beneath it.
  return (
    <>
      <Portal.Host>
        <NavigatorBoundary>
          {() => (
            <NavigationContainer
              ref={navigationRef}
              linking={web?.linking}
              theme={navigationTheme}
              initialState={shownState.current}
              onStateChange={keepState}
              onReady={onNavigationReady}
              documentTitle={{ formatter: () => APP_TITLE }}
            >
              <RootStack onSplashDone={onSplashDone} />
            </NavigationContainer>
          )}
        </NavigatorBoundary>
        <DialogHost />
        <BottomSheetHost />
      </Portal.Host>
      <SnackBarHost />
      <ScreenPrivacyGuard />
    </>
  );
}

/** Providers, theme, navigator and the hosts of snack bars, dialogs and sheets. */
export function AppShell({ api, appState, lock, safeAreaMetrics, ...navigator }: AppShellProps): React.JSX.Element {
  const [queryClient] = useState(createQueryClient);
  return (
    <SafeAreaProvider initialMetrics={safeAreaMetrics ?? initialWindowMetrics}>
      <keyboard.Provider>
        <ApiContext.Provider value={api}>
          <AppLockContext.Provider value={lock}>
            <QueryClientProvider client={queryClient}>
              <AppStateProvider appState={appState}>
                <ThemedRoot>{(theme) => <Navigator theme={theme} appState={appState} {...navigator} />}</ThemedRoot>
              </AppStateProvider>
            </QueryClientProvider>
          </AppLockContext.Provider>
        </ApiContext.Provider>
      </keyboard.Provider>
    </SafeAreaProvider>
  );
}
