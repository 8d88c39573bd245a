import type { QueryClient } from '@tanstack/react-query';

import { choosableModels, type Limits, type ModelEntry, NO_LIMITS } from '@/api_answers';
import type { ApiClient } from '@/api_client';
import { errorText } from '@/lib/failure_text';
import { Observable } from '@/lib/observable';
import { clipboard } from '@/platform/clipboard';
import { updatePushRegistration } from '@/push/push_integration';
import { showPinSetupDialog } from '@/screens/settings/pin_setup_dialog';
import type { AppLockService } from '@/services/app_lock_service';
import { notificationTextShown, setNotificationTextShown } from '@/services/notification_text';
import { endSession } from '@/session/device_sign_out';
import { resetRoot } from '@/shell/navigation';
import { showSnackBar } from '@/shell/snack_bar';
import type { AppState } from '@/state/app_state';

/** The server's part of the page: the account and the models, loaded together. */
export interface SettingsStatus {
  supportId: string;
  username: string;
  models: ModelEntry[];
  currentModelId: string | null;
}

export const NO_STATUS: SettingsStatus = { supportId: '', username: '', models: [], currentModelId: null };
export const STATUS_KEY = ['settings', 'status'] as const;
export const LIMITS_KEY = ['settings', 'limits'] as const;

/** What is the page's own: the lock flags, the quota timer, the status line and the running actions. */
export interface SettingsOwnState {
  statusText: string | null;
  lockOn: boolean;
  lockOnBackground: boolean;
  /** The app switcher shows nothing while the lock is on. */
  hideInSwitcher: boolean;
  /** Tray notifications show the message's text, not only that one came. */
  notificationTextShown: boolean;
  autoRefresh: boolean;
  refreshIntervalSeconds: number;
  /** The period of the running quota timer; null while none runs. */
  timerPeriodSeconds: number | null;
  /** The first load has ended: from then on the quota can be refreshed. */
  loadEnded: boolean;
  selectingModel: boolean;
  loggingOut: boolean;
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
  loadEnded: false,
  selectingModel: false,
  loggingOut: false,
};

/** The limits timer never ticks faster than this, whatever the interval says. */
const MIN_REFRESH_PERIOD_SECONDS = 3;

/**
 * The settings page's own state and operations: the device settings (through `AppState` and the
 * lock service), the quota timer, and the side effects of its controls. The server data lives in
 * the query cache (`STATUS_KEY`, `LIMITS_KEY`); the load below fills it. Every result that arrives
 * after `close()` is dropped (no state change, no message, no navigation).
 */
export class SettingsController {
  /** What the page draws of its own state; only the controller changes it. */
  readonly viewState = new Observable<SettingsOwnState>(INITIAL_STATE);
  /** True from construction until `close()`. */
  private alive = true;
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
    this.alive = false;
    this.closed.abort();
  }

  private update(patch: Partial<SettingsOwnState>): void {
    if (!this.alive) return;
    this.viewState.set({ ...this.viewState.get(), ...patch });
  }

  /** Device writes the user asked for: a failure is shown as its text and leaves the screen usable. */
  private async reportFailure(work: () => Promise<void>): Promise<void> {
    try {
      await work();
    } catch (e) {
      if (this.alive) showSnackBar({ message: errorText(e) });
    }
  }

  /**
   * The whole load, the query function of `STATUS_KEY`: account, models, the quota (whose failure
   * alone shows nothing), then the lock flags. A failure shows as the status text; the models, the
   * lock flags and the quota keep what they were. The first load to end starts the quota timer.
   */
  readonly _load = async (): Promise<SettingsStatus> => {
    try {
      const me = await this.api.getMe();
      const answer = await this.api.getModels();
      const models = choosableModels(answer);
      const limits = await this.api.getLimits().catch(() => NO_LIMITS);
      const lockOn = await this.lock.isEnabled();
      const lockOnBackground = await this.lock.lockOnBackground();
      const hideInSwitcher = await this.lock.hideInAppSwitcher();
      this.queries.setQueryData(LIMITS_KEY, limits);
      this.update({ lockOn, lockOnBackground, hideInSwitcher });
      return { supportId: me.support_id, username: me.username ?? '', models, currentModelId: answer.current };
    } catch (e) {
      if (this.queries.getQueryData(LIMITS_KEY) === undefined) this.queries.setQueryData(LIMITS_KEY, NO_LIMITS);
      this.update({ statusText: errorText(e) });
      throw e;
    } finally {
      if (!this.viewState.get().loadEnded) {
        this.update({ loadEnded: true });
        this._startLimitsTimer();
      }
    }
  };

  /** The query function of `LIMITS_KEY`; a failure leaves the figures as they were and says nothing. */
  readonly _refreshLimitsOnly = (): Promise<Limits> => this.api.getLimits();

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
    void this.queries.refetchQueries({ queryKey: STATUS_KEY });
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
      if (!this.alive) return;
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
    if ((await this._showSetPinDialog()) === true && this.alive) showSnackBar({ message: 'PIN обновлён' });
  }

  copySupportId(supportId: string): Promise<void> {
    return this.reportFailure(async () => {
      await clipboard.setText(supportId);
      if (this.alive) showSnackBar({ message: 'Скопировано' });
    });
  }

  async setAutoRefresh(on: boolean): Promise<void> {
    this.update({ autoRefresh: on });
    if (!on) {
      this._stopLimitsTimer();
      return;
    }
    await this.queries.refetchQueries({ queryKey: LIMITS_KEY });
    if (this.alive) this._startLimitsTimer();
  }

  /** While the slider is dragged; the timer picks the new period up when the drag ends. */
  setRefreshInterval(seconds: number): void {
    this.update({ refreshIntervalSeconds: Math.round(seconds) });
  }

  refreshIntervalDragEnded(seconds: number): void {
    this.setRefreshInterval(seconds);
    if (this.alive) this._restartLimitsTimerIfOn();
  }

  async selectModel(id: string): Promise<void> {
    this.update({ selectingModel: true });
    try {
      await this.api.selectModel(id);
      if (!this.alive) return;
      this.queries.setQueryData<SettingsStatus>(STATUS_KEY, (status) => ({
        ...(status ?? NO_STATUS),
        currentModelId: id,
      }));
      this.update({ statusText: 'Модель выбрана' });
    } catch (e) {
      this.update({ statusText: errorText(e) });
    } finally {
      this.update({ selectingModel: false });
    }
  }

  /**
   * Signs out and shows the login screen. When the service cannot be told, the device forgets the
   * token all the same: otherwise the next start would walk straight back into the account.
   */
  async logout(): Promise<void> {
    this.update({ loggingOut: true });
    try {
      await endSession(this.api);
    } catch (e) {
      // Not even the device could forget the token: saying "signed out" now would be a lie.
      if (this.alive) showSnackBar({ message: errorText(e) });
      return;
    } finally {
      this.update({ loggingOut: false });
    }
    if (this.alive) resetRoot('Auth');
  }
}
