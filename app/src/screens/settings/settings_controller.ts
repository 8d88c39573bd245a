import type { QueryClient } from '@tanstack/react-query';

import type { ApiClient } from '@/api_client';
import { errorText } from '@/lib/failure_text';
import { Observable } from '@/lib/observable';
import { clipboard } from '@/platform/clipboard';
import { updatePushRegistration } from '@/push/push_integration';
import { showPinSetupDialog } from '@/screens/settings/pin_setup_dialog';
import type { AppLockService } from '@/services/app_lock_service';
import { notificationTextShown, setNotificationTextShown } from '@/services/notification_text';
import { showSnackBar } from '@/shell/snack_bar';
import type { AppState } from '@/state/app_state';

import { type LockFlags, settingsKeys } from './queries';

/** What is the page's own: the lock flags, the quota timer, the status line and the running actions. */
export interface SettingsOwnState extends LockFlags {
  statusText: string | null;
  /** Tray notifications show the message's text, not only that one came. */
  notificationTextShown: boolean;
  autoRefresh: boolean;
  refreshIntervalSeconds: number;
  /** The period of the running quota timer; null while none runs. */
  timerPeriodSeconds: number | null;
}

const INITIAL_STATE: SettingsOwnState = {
  statusText: null,
  lockOn: false,
  lockOnBackground: false,
  hideInSwitcher: true,
  notificationTextShown: false,
  autoRefresh: true,
  refreshIntervalSeconds: 15,
  timerPeriodSeconds: null,
};

/** The limits timer never ticks faster than this, whatever the interval says. */
const MIN_REFRESH_PERIOD_SECONDS = 3;

/**
 * The settings page's own state and operations: the device settings (through `AppState` and the
 * lock service), the quota timer, and the side effects of its controls. The server data comes from
 * the queries of queries.ts. Every result that arrives after `close()` is dropped (no state change,
 * no message).
 */
export class SettingsController {
  /** What the page draws of its own state; only the controller changes it. */
  readonly viewState = new Observable<SettingsOwnState>(INITIAL_STATE);
  /** True from construction until `close()`. */
  private shown = true;
  /** The first load has ended (and the quota timer has been started). */
  private loadEnded = false;
  private readonly closed = new AbortController();

  constructor(
    private readonly api: ApiClient,
    private readonly appState: AppState,
    private readonly lock: AppLockService,
    private readonly queries: QueryClient,
  ) {
    // A device setting: it shows at once, whatever the service answers.
    notificationTextShown().then(
      (shown) => this.update({ notificationTextShown: shown }),
      () => undefined,
    );
  }

  /** The screen is gone: close a PIN dialog it opened, drop every late result. */
  close(): void {
    this.shown = false;
    this.closed.abort();
  }

  private update(patch: Partial<SettingsOwnState>): void {
    if (!this.shown) return;
    this.viewState.set({ ...this.viewState.get(), ...patch });
  }

  /** Device writes the user asked for: a failure is shown as its text and leaves the screen usable. */
  private async reportFailure(work: () => Promise<void>): Promise<void> {
    try {
      await work();
    } catch (e) {
      if (this.shown) showSnackBar({ message: errorText(e) });
    }
  }

  /** The lock flags as the load read them. */
  showLoadedLockFlags(flags: LockFlags): void {
    this.update(flags);
  }

  /** The status line under the models: a failed load, or the outcome of a choice of model. */
  showStatus(text: string): void {
    this.update({ statusText: text });
  }

  /** The first load to end, well or not, starts the quota timer. */
  firstLoadEnded(): void {
    if (this.loadEnded) return;
    this.loadEnded = true;
    this._startLimitsTimer();
  }

  _startLimitsTimer(): void {
    const { autoRefresh, refreshIntervalSeconds } = this.viewState.get();
    this.update({
      timerPeriodSeconds: autoRefresh ? Math.max(refreshIntervalSeconds, MIN_REFRESH_PERIOD_SECONDS) : null,
    });
  }

  _stopLimitsTimer(): void {
    this.update({ timerPeriodSeconds: null });
  }

  _restartLimitsTimerIfOn(): void {
    if (this.viewState.get().autoRefresh) this._startLimitsTimer();
  }

  _showSetPinDialog(): Promise<boolean | undefined> {
    return showPinSetupDialog(this.lock, this.closed.signal);
  }

  /** "Обновить": the whole load again. */
  reload(): void {
    void this.queries.refetchQueries({ queryKey: settingsKeys.load() });
  }

  setDarkTheme(on: boolean): void {
    void this.reportFailure(() => this.appState.setTheme(on ? 'dark' : 'light'));
  }

  setTextScale(scale: number): void {
    void this.reportFailure(() => this.appState.setTextScale(Math.round(scale * 100) / 100));
  }

  setFocusMode(on: boolean): void {
    void this.reportFailure(() => this.appState.setDistractionFree(on));
  }

  /** On asks for a new PIN first and stays off unless one was saved; off keeps the stored PIN. */
  setLockEnabled(on: boolean): Promise<void> {
    return this.reportFailure(async () => {
      if (on && (await this._showSetPinDialog()) !== true) return;
      if (!this.shown) return;
      await this.lock.setEnabled(on);
      this.update({ lockOn: on });
    });
  }

  setLockOnBackground(on: boolean): Promise<void> {
    return this.reportFailure(async () => {
      await this.lock.setLockOnBackground(on);
      this.update({ lockOnBackground: on });
    });
  }

  setHideInSwitcher(on: boolean): Promise<void> {
    return this.reportFailure(async () => {
      await this.lock.setHideInAppSwitcher(on);
      this.update({ hideInSwitcher: on });
    });
  }

  /** Stored on the device, then told to the service, which draws the notifications on Android. */
  setNotificationTextShown(on: boolean): Promise<void> {
    return this.reportFailure(async () => {
      await setNotificationTextShown(on);
      this.update({ notificationTextShown: on });
      await updatePushRegistration(this.api);
    });
  }

  async changePin(): Promise<void> {
    if ((await this._showSetPinDialog()) === true && this.shown) showSnackBar({ message: 'PIN обновлён' });
  }

  copySupportId(supportId: string): Promise<void> {
    return this.reportFailure(async () => {
      await clipboard.setText(supportId);
      if (this.shown) showSnackBar({ message: 'Скопировано' });
    });
  }

  async setAutoRefresh(on: boolean): Promise<void> {
    this.update({ autoRefresh: on });
    if (!on) {
      this._stopLimitsTimer();
      return;
    }
    await this.queries.refetchQueries({ queryKey: settingsKeys.limits() });
    if (this.shown) this._startLimitsTimer();
  }

  /** While the slider is dragged; the timer picks the new period up when the drag ends. */
  setRefreshInterval(seconds: number): void {
    this.update({ refreshIntervalSeconds: Math.round(seconds) });
  }

  refreshIntervalDragEnded(seconds: number): void {
    this.setRefreshInterval(seconds);
    if (this.shown) this._restartLimitsTimerIfOn();
  }
}
