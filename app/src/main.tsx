import { StackActions } from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import React, { useEffect, useState } from 'react';
import type { Metrics } from 'react-native-safe-area-context';

import { _firebaseMessagingBackgroundHandler } from '@/announcements/background_handler';
import { actionOf, bodyOf, buildAnnouncementRecord, isInboxAction, kindLabelOf, titleOf } from '@/announcements/record';
import { AnnStorage } from '@/announcements/storage';
import { ApiClient } from '@/api_client';
import { resolveApiBaseUrl } from '@/config/api_base_url';
import { _showInfo } from '@/deeplink/info_dialog';
import { routeDeeplink } from '@/deeplink/router';
import { browserHistory } from '@/platform/browser_history';
import { httpStreaming } from '@/platform/http_stream';
import { lifecycle } from '@/platform/lifecycle';
import type { LifecycleState } from '@/platform/lifecycle/types';
import { appLinks } from '@/platform/linking';
import { preferences } from '@/platform/preferences';
import { pushMessaging } from '@/platform/push';
import type { PushMessage } from '@/platform/push/types';
import { secureStore } from '@/platform/secure_store';
import { registerPushIfPossible } from '@/push/push_integration';
import { REPLY_READY_TEXT, replyReadyChatOf } from '@/push/reply_ready';
import { hasAccepted18 } from '@/services/age_confirmation';
import { AppLockService } from '@/services/app_lock_service';
import { trayTextOf } from '@/services/notification_text';
import { whenPastGates } from '@/shell/entry_gates';
import { markLockRequested, whenNoLock } from '@/shell/lock_cover';
import { findRouteKey, navigationRef, replaceRouteByKey } from '@/shell/navigation';
import { openPathAfterStart, opensPastMenu } from '@/shell/opened_path';
import { AppShell } from '@/shell/root/app_shell';
import { openRouteResult } from '@/shell/route_results';
import { showSnackBar } from '@/shell/snack_bar';
import { StartupErrorView } from '@/shell/startup_error_view';
import { AppState } from '@/state/app_state';

/** Lets the app come to the foreground before a tapped notification is acted on. */
const OPENED_MESSAGE_DELAY_MS = 400;
/** Lets the first screen settle before the message that launched the app is handled. */
const INITIAL_MESSAGE_DELAY_MS = 500;
const FOREGROUND_NOTICE_MS = 3000;

type FirstPage = { name: 'Onboarding18' | 'Auth' } | { name: 'ChangePassword' | 'Menu'; token: string };

/** Handles a push message; `openedFromNotification` is true when the user tapped it in the tray. */
export type MessageHandler = (message: PushMessage, openedFromNotification: boolean) => Promise<void>;

export interface NuvioAppDeps {
  /** The run's client; made over the encrypted store and the build's server address when absent. */
  api?: ApiClient;
  /** Handles incoming push messages; `_handleMessage` when absent. */
  handleMessage?: MessageHandler;
}

/** The root's state: the objects that live for the whole run and the hooks that start-up, lock and push attach to. */
export class NuvioAppState {
  readonly api: ApiClient;
  /** The run's one PIN lock, which the screens reach through `useAppLock`. */
  readonly lock = new AppLockService(secureStore);
  private readonly handleMessage: MessageHandler;
  private subscriptions: (() => void)[] = [];
  private readonly pendingTaps = new Set<ReturnType<typeof setTimeout>>();
  private launchLockStarted = false;
  private markLaunchLockAsked: () => void = () => undefined;
  /** Resolves once the launch lock is asked for, or known not to be. */
  private readonly launchLockAsked = new Promise<void>((resolve) => {
    this.markLaunchLockAsked = resolve;
  });
  /** The address the browser opened the app at (null on Android). */
  private readonly openedAt = browserHistory.openedAt();
  private markNavigationReady: () => void = () => undefined;
  private readonly navigationReady = new Promise<void>((resolve) => {
    this.markNavigationReady = resolve;
  });

  /** The run's state, once the root has it: a "reply ready" notice opens its chat. */
  private readonly appState: AppState | null;

  constructor(deps: NuvioAppDeps = {}, appState: AppState | null = null) {
    this.appState = appState;
    this.api = deps.api ?? new ApiClient(secureStore, { baseUrl: resolveApiBaseUrl(), streaming: httpStreaming });
    this.handleMessage = deps.handleMessage ?? this._handleMessage;
  }

  initState(): void {
    this.subscriptions.push(lifecycle.subscribe((state) => void this.didChangeAppLifecycleState(state)));
    if (!this.launchLockStarted) {
      this.launchLockStarted = true;
      void this._maybeLockOnLaunch();
    }
    this._subscribeToMessages();
    if (appLinks.isSupported()) this.subscriptions.push(appLinks.onUrl((url) => void this._openLinkFromOutside(url)));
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

  /**
   * The routing step that replaces the splash with the first real screen. In a browser opened at the address of a
   * page, that page opens after the gates (openPathAfterStart); one over the menu waits for the launch lock first,
   * beneath the splash, so that the menu beneath the lock is the page the address names once it is answered.
   */
  _goNext = async (): Promise<void> => {
    const accepted = await hasAccepted18();
    if (!navigationRef.isReady() || !findRouteKey('Splash')) return;
    const entry = await this._firstPage(accepted);
    const opened = this.openedAt;
    if (opened !== null && entry.name === 'Menu' && this.appState && opensPastMenu(opened, this.appState)) {
      await this.launchLockAsked;
      await whenNoLock();
    }
    const splashKey = findRouteKey('Splash');
    if (!splashKey) return;
    this._openFirstPage(splashKey, entry);
    if (opened !== null && this.appState) void openPathAfterStart(opened, this.appState);
    void this._showInitialMessageAfterNav();
    void this._openInitialLink();
  };

  /** The page that follows the splash; asks the service whether a signed-in user holds a temporary password. */
  private async _firstPage(accepted: boolean): Promise<FirstPage> {
    if (!accepted) return { name: 'Onboarding18' };
    const signedIn = await this.api.hasToken();
    this._registerPushIfPossible();
    if (!signedIn) return { name: 'Auth' };
    const token = (await this.api.getToken()) ?? '';
    // A temporary password is changed before anything else, also after a restart; when the
    // question fails (offline, service down) the start goes on to the menu.
    const temporary = await this.api.checkTempPassword().catch(() => false);
    return { name: temporary ? 'ChangePassword' : 'Menu', token };
  }

  private _openFirstPage(splashKey: string, page: FirstPage): void {
    if (page.name === 'ChangePassword') replaceRouteByKey(splashKey, page.name, { token: page.token, forced: true });
    else if (page.name === 'Menu') replaceRouteByKey(splashKey, page.name, { token: page.token });
    else replaceRouteByKey(splashKey, page.name);
  }

  /** Starts the push registration of this run without waiting for it; it never fails. */
  _registerPushIfPossible(): void {
    void registerPushIfPossible(this.api);
  }

  /** Handles the push message that launched the app, once the first screen is in place. */
  async _showInitialMessageAfterNav(): Promise<void> {
    if (!pushMessaging.isSupported()) return;
    try {
      await new Promise((resolve) => setTimeout(resolve, INITIAL_MESSAGE_DELAY_MS));
      const message = await pushMessaging.getInitialNotification();
      if (message) await this.handleMessage(message, true);
    } catch {
      // Work the user did not start shows nothing when it fails.
    }
  }

  /**
   * A push message received in the foreground (`opened` false) or opened from the tray. Inbox
   * actions are stored at once and open the promo screen; plain notices show a snack bar, or a
   * dialog when opened. Returns at once. What it shows waits until no PIN lock covers the app:
   * over the lock page it would show the app's content, and a link from it could walk past the lock.
   * A screen waits for the other gates too: the age confirmation, the sign-in, a forced password change.
   */
  _handleMessage = async (message: PushMessage, opened: boolean): Promise<void> => {
    const readyIn = replyReadyChatOf(message);
    if (readyIn !== null) {
      this._showReplyReady(readyIn, opened);
      return;
    }
    const title = titleOf(message);
    const body = bodyOf(message);
    const action = actionOf(message);
    if (isInboxAction(action)) AnnStorage.addItem(buildAnnouncementRecord(message)).catch(() => undefined);
    if (!navigationRef.isReady()) return;
    if (!isInboxAction(action)) {
      void whenNoLock().then(() => {
        if (!navigationRef.isReady()) return;
        if (opened) this._showPromoDialog(body, title);
        else showSnackBar({ message: `${title} — ${body}`, durationMs: FOREGROUND_NOTICE_MS });
      });
      return;
    }
    void whenPastGates().then(() => {
      if (!navigationRef.isReady()) return;
      const { promo_id: promoId, deeplink, web_url: webUrl } = message.data;
      navigationRef.dispatch(
        StackActions.push('Promo', {
          kindLabel: kindLabelOf(action),
          title,
          body,
          ...(promoId !== undefined ? { promoId } : {}),
          ...(deeplink !== undefined ? { deeplink } : {}),
          ...(webUrl !== undefined ? { webUrl } : {}),
          openLinks: true,
        }),
      );
    });
  };

  /**
   * A reply ended while no screen watched it: tapped, the notice opens its chat; in the foreground
   * it says so, unless that chat is the one shown (which then shows the reply itself).
   */
  private _showReplyReady(chatId: string, opened: boolean): void {
    if (!navigationRef.isReady()) return;
    void whenPastGates().then(async () => {
      if (!navigationRef.isReady()) return;
      const shown = navigationRef.getCurrentRoute()?.name === 'Chat' && this.appState?.activeChatId === chatId;
      if (!opened) {
        if (!shown) showSnackBar({ message: REPLY_READY_TEXT, durationMs: FOREGROUND_NOTICE_MS });
        return;
      }
      await this.appState?.setActiveChat(chatId);
      if (!shown) await this.openLink('myapp://chat');
    });
  }

  _showPromoDialog(body: string, title: string): void {
    if (navigationRef.isReady()) void _showInfo(title, body);
  }

  /** The link handler of the message's promo screen: the deep-link router over the root navigator. */
  async openLink(link: string): Promise<void> {
    if (!navigationRef.isReady()) return;
    await routeDeeplink(link, navigationRef, this.api);
  }

  /**
   * A link that opened the app, or reached it while running: once the start-up routing, the age
   * confirmation, the sign-in, a forced password change and the lock are behind the user.
   */
  private async _openLinkFromOutside(url: string): Promise<void> {
    try {
      await whenPastGates();
      await this.openLink(url);
    } catch {
      // Work the user did not start shows nothing when it fails.
    }
  }

  private async _openInitialLink(): Promise<void> {
    if (!appLinks.isSupported()) return;
    try {
      const url = await appLinks.getInitialUrl();
      if (url) await this._openLinkFromOutside(url);
    } catch {
      // Work the user did not start shows nothing when it fails.
    }
  }

  /** With the lock on, every launch asks for the PIN, once the first frame is drawn. */
  async _maybeLockOnLaunch(): Promise<void> {
    try {
      if (!(await this.lock.isEnabled())) return;
      await this.navigationReady;
      await new Promise<void>((asked) =>
        requestAnimationFrame(() => {
          void this.showLockUntilUnlocked();
          asked();
        }),
      );
    } catch {
      // A failing store leaves the app unlocked.
    } finally {
      this.markLaunchLockAsked();
    }
  }

  async didChangeAppLifecycleState(state: LifecycleState): Promise<void> {
    if (state === 'resumed') {
      try {
        if ((await this.lock.isEnabled()) && (await this.lock.lockOnBackground())) {
          await this.showLockUntilUnlocked();
        }
      } catch {
        // A failing store leaves the app unlocked.
      }
    } else if (state === 'paused') {
      this.lock.setLastActiveNow().catch(() => undefined);
    }
  }

  /**
   * Covers the app with a PIN screen until a correct PIN is entered: a lock page ended any other
   * way (replaced or reset by other navigation) is followed at once by a fresh one while the lock is on.
   */
  async showLockUntilUnlocked(): Promise<void> {
    const answered = markLockRequested();
    try {
      for (;;) {
        if (!navigationRef.isReady()) return;
        const { id, result } = openRouteResult('pin-unlock');
        navigationRef.dispatch(StackActions.push('PinUnlock', { lockId: id }));
        if (await result) return;
        // "Забыли PIN?" signs out and removes the lock: then there is nothing left to guard.
        if (!(await this.lock.isEnabled().catch(() => true))) return;
      }
    } finally {
      answered();
    }
  }
}

export interface NuvioAppProps extends NuvioAppDeps {
  appState: AppState;
  safeAreaMetrics?: Metrics;
}

type Root = { state: NuvioAppState } | { error: unknown };

function createRoot(deps: NuvioAppDeps, appState: AppState): Root {
  try {
    return { state: new NuvioAppState(deps, appState) };
  } catch (error) {
    return { error };
  }
}

/** The root application: theme and text scale from `appState`, the navigator from the splash on. */
export function NuvioApp({ appState, safeAreaMetrics, ...deps }: NuvioAppProps): React.JSX.Element {
  const [root] = useState(() => createRoot(deps, appState));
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
      lock={state.lock}
      appState={appState}
      onSplashDone={state._goNext}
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

/**
 * Connects the push client at start; failures are swallowed (start-up goes on without push).
 * Notifications the app draws itself say only that a message came unless the user chose otherwise.
 */
export async function initPushMessaging(): Promise<void> {
  if (!pushMessaging.isSupported()) return;
  try {
    pushMessaging.describeTrayNotifications((message) => trayTextOf(message));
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
