import React, { useEffect, useState } from 'react';
import { registerRootComponent } from 'expo';
import { StackActions } from '@react-navigation/native';
import type { Metrics } from 'react-native-safe-area-context';
import { _firebaseMessagingBackgroundHandler } from '@/announcements/background_handler';
import { ApiClient } from '@/api_client';
import { resolveApiBaseUrl } from '@/config/api_base_url';
import { lifecycle } from '@/platform/lifecycle';
import type { LifecycleState } from '@/platform/lifecycle/types';
import { preferences } from '@/platform/preferences';
import { pushMessaging } from '@/platform/push';
import type { PushMessage } from '@/platform/push/types';
import { secureStore } from '@/platform/secure_store';
import { registerPushIfPossible } from '@/push/push_integration';
import { AppLockService } from '@/services/app_lock_service';
import { AppState } from '@/state/app_state';
import { hasAccepted18 } from '@/services/age_confirmation';
import { AppShell } from '@/shell/app_shell';
import { findRouteKey, navigationRef, replaceRouteByKey } from '@/shell/navigation';
import { openRouteResult } from '@/shell/route_results';
import { StartupErrorView } from '@/shell/startup_error_view';

/** Lets the app come to the foreground before a tapped notification is acted on. */
const OPENED_MESSAGE_DELAY_MS = 400;

/** Handles a push message; `openedFromNotification` is true when the user tapped it in the tray. */
export type MessageHandler = (message: PushMessage, openedFromNotification: boolean) => Promise<void>;

export interface NuvioAppDeps {
  /** The run's client; made over the encrypted store and the build's server address when absent. */
  api?: ApiClient;
  lockService?: AppLockService;
  /** Handles incoming push messages; without one, no message is handled. */
  handleMessage?: MessageHandler;
}

/** The root's state: the objects that live for the whole run and the hooks that start-up, lock and push attach to. */
export class NuvioAppState {
  readonly api: ApiClient;
  readonly navigatorKey = navigationRef;
  readonly lockService: AppLockService;
  private readonly handleMessage: MessageHandler | undefined;
  private subscriptions: (() => void)[] = [];
  private readonly pendingTaps = new Set<ReturnType<typeof setTimeout>>();
  private launchLockStarted = false;
  private markNavigationReady: () => void = () => undefined;
  private readonly navigationReady = new Promise<void>((resolve) => {
    this.markNavigationReady = resolve;
  });

  constructor(deps: NuvioAppDeps = {}) {
    this.api = deps.api ?? new ApiClient(secureStore, { baseUrl: resolveApiBaseUrl() });
    this.lockService = deps.lockService ?? new AppLockService(secureStore);
    this.handleMessage = deps.handleMessage;
  }

  initState(): void {
    this.subscriptions.push(lifecycle.subscribe((state) => void this.didChangeAppLifecycleState(state)));
    if (!this.launchLockStarted) {
      this.launchLockStarted = true;
      void this._maybeLockOnLaunch();
    }
    this._subscribeToMessages();
  }

  dispose(): void {
    for (const unsubscribe of this.subscriptions) unsubscribe();
    this.subscriptions = [];
    for (const timer of this.pendingTaps) clearTimeout(timer);
    this.pendingTaps.clear();
  }

  /** Foreground messages go to the handler at once; a notification tapped in the tray 400 ms after it arrives. */
  private _subscribeToMessages(): void {
    const handle = this.handleMessage;
    if (!handle) return;
    const run = (message: PushMessage, opened: boolean): void => {
      handle(message, opened).catch(() => undefined);
    };
    this.subscriptions.push(pushMessaging.onMessage((message) => run(message, false)));
    this.subscriptions.push(
      pushMessaging.onNotificationOpenedApp((message) => {
        const timer = setTimeout(() => {
          this.pendingTaps.delete(timer);
          run(message, true);
        }, OPENED_MESSAGE_DELAY_MS);
        this.pendingTaps.add(timer);
      }),
    );
  }

  /** Called by the navigator once it can take actions. */
  onNavigationReady = (): void => {
    this.markNavigationReady();
  };

  /** The routing step that replaces the splash with the first real screen. */
  _goNext = async (): Promise<void> => {
    const accepted = await hasAccepted18();
    if (!navigationRef.isReady()) return;
    const splashKey = findRouteKey('Splash');
    if (!splashKey) return;
    if (!accepted) {
      replaceRouteByKey(splashKey, 'Onboarding18');
    } else {
      const signedIn = await this.api.hasToken();
      this._registerPushIfPossible();
      if (signedIn) {
        const token = (await this.api.getToken()) ?? '';
        replaceRouteByKey(splashKey, 'Menu', { token });
      } else {
        replaceRouteByKey(splashKey, 'Auth');
      }
    }
    void this._showInitialMessageAfterNav();
  };

  /** Starts the push registration of this run without waiting for it; it never fails. */
  _registerPushIfPossible(): void {
    void registerPushIfPossible(this.api);
  }

  /** Handles the push message that launched the app, once the first screen is in place. */
  async _showInitialMessageAfterNav(): Promise<void> {
    const handle = this.handleMessage;
    if (!handle || !pushMessaging.isSupported()) return;
    try {
      const message = await pushMessaging.getInitialNotification();
      if (message) await handle(message, true);
    } catch {
      // Work the user did not start shows nothing when it fails.
    }
  }

  /** With the lock on, every launch asks for the PIN, once the first frame is drawn. */
  async _maybeLockOnLaunch(): Promise<void> {
    try {
      if (!(await this.lockService.isEnabled())) return;
      await this.navigationReady;
      requestAnimationFrame(() => void this.showLockUntilUnlocked());
    } catch {
      // A failing store leaves the app unlocked.
    }
  }

  async didChangeAppLifecycleState(state: LifecycleState): Promise<void> {
    if (state === 'resumed') {
      try {
        if ((await this.lockService.isEnabled()) && (await this.lockService.lockOnBackground())) {
          await this.showLockUntilUnlocked();
        }
      } catch {
        // A failing store leaves the app unlocked.
      }
    } else if (state === 'paused') {
      this.lockService.setLastActiveNow().catch(() => undefined);
    }
  }

  /**
   * Covers the app with a PIN screen until a correct PIN is entered: a lock page ended any other
   * way (replaced or reset by other navigation) is followed at once by a fresh one.
   */
  async showLockUntilUnlocked(): Promise<void> {
    for (;;) {
      if (!navigationRef.isReady()) return;
      const { id, result } = openRouteResult('pin-unlock');
      navigationRef.dispatch(StackActions.push('PinUnlock', { lockId: id }));
      if (await result) return;
    }
  }
}

export interface NuvioAppProps extends NuvioAppDeps {
  appState: AppState;
  safeAreaMetrics?: Metrics;
}

type Root = { state: NuvioAppState } | { error: unknown };

function createRoot(deps: NuvioAppDeps): Root {
  try {
    return { state: new NuvioAppState(deps) };
  } catch (error) {
    return { error };
  }
}

/** The root application: theme and text scale from `appState`, the navigator from the splash on. */
export function NuvioApp({ appState, safeAreaMetrics, ...deps }: NuvioAppProps): React.JSX.Element {
  const [root] = useState(() => createRoot(deps));
  const state = 'state' in root ? root.state : null;

  useEffect(() => {
    if (!state) return;
    state.initState();
    return () => state.dispose();
  }, [state]);

  if (!state) {
    const error = 'error' in root ? root.error : null;
    return <StartupErrorView title="Приложение собрано с неверным адресом сервера" error={error} />;
  }
  return (
    <AppShell
      api={state.api}
      appState={appState}
      onSplashDone={() => void state._goNext()}
      onNavigationReady={state.onNavigationReady}
      safeAreaMetrics={safeAreaMetrics}
    />
  );
}

/**
 * Registers the handler of messages that arrive while the app is not in the foreground. The
 * messaging library wants it before the root component is registered, which is synchronous, so
 * this runs before the connection check of `initPushMessaging`. A failure leaves the app without one.
 */
export function registerBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void {
  if (!pushMessaging.isSupported()) return;
  try {
    pushMessaging.setBackgroundMessageHandler(handler);
  } catch {
    // Start without a background handler.
  }
}

/** Connects the push client at start; failures are swallowed (start-up goes on without push). */
export async function initPushMessaging(): Promise<void> {
  if (!pushMessaging.isSupported()) return;
  try {
    await pushMessaging.ensureInitialized();
  } catch {
    // Start without push messaging.
  }
}

/** Push client first, then the state loaded from the preferences store. */
export async function startApp(): Promise<AppState> {
  await initPushMessaging();
  const appState = new AppState(preferences);
  await appState.loadPrefs();
  return appState;
}

type Launch = { appState: AppState } | { error: unknown };

let launch: Promise<Launch> | null = null;

/** Renders nothing until the state is loaded, then the app. */
function NuvioRoot(): React.JSX.Element | null {
  const [loaded, setLoaded] = useState<Launch | null>(null);
  useEffect(() => {
    let shown = true;
    void launch?.then((result) => {
      if (shown) setLoaded(result);
    });
    return () => {
      shown = false;
    };
  }, []);
  if (!loaded) return null;
  if ('error' in loaded) return <StartupErrorView title="Не удалось запустить приложение" error={loaded.error} />;
  return <NuvioApp appState={loaded.appState} />;
}

/** The entry point: background message handler, UI bindings, push client, state, then the app. */
export function main(): void {
  registerBackgroundHandler(_firebaseMessagingBackgroundHandler);
  registerRootComponent(NuvioRoot);
  launch = startApp().then(
    (appState): Launch => ({ appState }),
    (error: unknown): Launch => ({ error }),
  );
}
