import { choosableModels, NO_LIMITS, type Limits, type ModelEntry } from '@/api_answers';
import type { ApiClient } from '@/api_client';
import { clipboard } from '@/platform/clipboard';
import type { AppLockService } from '@/services/app_lock_service';
import type { AppState } from '@/state/app_state';
import { resetRoot } from '@/shell/navigation';
import { showPinSetupDialog } from '@/ui/pin_setup_dialog';
import { showSnackBar } from '@/shell/snack_bar';

import { errorText } from '@/services/failure_text';

export interface SettingsViewState {
  loading: boolean;
  statusText: string | null;
  models: ModelEntry[];
  currentModelId: string | null;
  darkTheme: boolean;
  textScale: number;
  focusMode: boolean;
  lockOn: boolean;
  lockOnBackground: boolean;
  supportId: string;
  username: string;
  limits: Limits;
  autoRefresh: boolean;
  refreshIntervalSeconds: number;
  selectingModel: boolean;
  loggingOut: boolean;
}

const INITIAL_STATE: SettingsViewState = {
  loading: true,
  statusText: null,
  models: [],
  currentModelId: null,
  darkTheme: false,
  textScale: 1.0,
  focusMode: false,
  lockOn: false,
  lockOnBackground: false,
  supportId: '',
  username: '',
  limits: NO_LIMITS,
  autoRefresh: true,
  refreshIntervalSeconds: 15,
  selectingModel: false,
  loggingOut: false,
};

/** The limits timer never ticks faster than this, whatever the interval says. */
const MIN_REFRESH_PERIOD_SECONDS = 3;

function lookSettings(appState: AppState): Pick<SettingsViewState, 'darkTheme' | 'textScale' | 'focusMode'> {
  // "system" counts as not dark: the switch turns it into an explicit choice.
  return { darkTheme: appState.themeMode === 'dark', textScale: appState.textScale, focusMode: appState.distractionFree };
}

/**
 * The settings screen's state and operations. The screen renders the snapshot and calls the operations;
 * every result that arrives after `close()` is dropped (no state change, no message, no navigation).
 */
export class SettingsController {
  private snapshot: SettingsViewState = INITIAL_STATE;
  private readonly listeners = new Set<() => void>();
  private alive = false;
  private closed = new AbortController();
  private limitsTimer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly api: ApiClient,
    private readonly appState: AppState,
    private readonly lock: AppLockService,
  ) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): SettingsViewState => this.snapshot;

  /** The screen is shown: load everything, then keep the quota fresh. */
  open(): void {
    this.alive = true;
    this.closed = new AbortController();
    void this._load().finally(() => {
      if (this.alive) this._startLimitsTimer();
    });
  }

  /** The screen is gone: stop the timer, close a PIN dialog it opened, drop every late result. */
  close(): void {
    this.alive = false;
    this._stopLimitsTimer();
    this.closed.abort();
  }

  private update(patch: Partial<SettingsViewState>): void {
    if (!this.alive) return;
    this.snapshot = { ...this.snapshot, ...patch };
    this.listeners.forEach((listener) => listener());
  }

  /** Device writes the user asked for: a failure is shown as its text and leaves the screen usable. */
  private async reportFailure(work: () => Promise<void>): Promise<void> {
    try {
      await work();
    } catch (e) {
      if (this.alive) showSnackBar({ message: errorText(e) });
    }
  }

  async _load(): Promise<void> {
    this.update({ loading: true });
    try {
      const me = await this.api.getMe();
      const modelsAnswer = await this.api.getModels();
      const models = choosableModels(modelsAnswer);
      // A failed quota alone shows nothing: the block falls back to its defaults.
      const limits = await this.api.getLimits().catch(() => NO_LIMITS);
      const lockOn = await this.lock.isEnabled();
      const lockOnBackground = await this.lock.lockOnBackground();
      this.update({
        models,
        currentModelId: modelsAnswer.current,
        supportId: me.support_id,
        username: me.username ?? '',
        ...lookSettings(this.appState),
        lockOn,
        lockOnBackground,
        limits,
        loading: false,
      });
    } catch (e) {
      // Models, current id, lock flags and limits keep what the last good load gave.
      this.update({ statusText: errorText(e), ...lookSettings(this.appState), loading: false });
    }
  }

  async _refreshLimitsOnly(): Promise<void> {
    try {
      this.update({ limits: await this.api.getLimits() });
    } catch {
      // An automatic refresh never bothers the user; the next tick tries again.
    }
  }

  _startLimitsTimer(): void {
    this._stopLimitsTimer();
    if (!this.snapshot.autoRefresh) return;
    const periodSeconds = Math.max(this.snapshot.refreshIntervalSeconds, MIN_REFRESH_PERIOD_SECONDS);
    this.limitsTimer = setInterval(() => void this._refreshLimitsOnly(), periodSeconds * 1000);
  }

  _stopLimitsTimer(): void {
    if (this.limitsTimer !== null) clearInterval(this.limitsTimer);
    this.limitsTimer = null;
  }

  _restartLimitsTimerIfOn(): void {
    if (this.snapshot.autoRefresh) this._startLimitsTimer();
  }

  _showSetPinDialog(): Promise<boolean | undefined> {
    return showPinSetupDialog(this.lock, this.closed.signal);
  }

  /** "Обновить": the whole load again. */
  reload(): void {
    void this._load();
  }

  setDarkTheme(on: boolean): void {
    this.update({ darkTheme: on });
    void this.reportFailure(() => this.appState.setTheme(on ? 'dark' : 'light'));
  }

  setTextScale(scale: number): void {
    const rounded = Math.round(scale * 100) / 100;
    this.update({ textScale: rounded });
    void this.reportFailure(() => this.appState.setTextScale(rounded));
  }

  setFocusMode(on: boolean): void {
    this.update({ focusMode: on });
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

  async changePin(): Promise<void> {
    if ((await this._showSetPinDialog()) === true && this.alive) showSnackBar({ message: 'PIN обновлён' });
  }

  copySupportId(): Promise<void> {
    return this.reportFailure(async () => {
      await clipboard.setText(this.snapshot.supportId);
      if (this.alive) showSnackBar({ message: 'Скопировано' });
    });
  }

  async setAutoRefresh(on: boolean): Promise<void> {
    this.update({ autoRefresh: on });
    if (!on) {
      this._stopLimitsTimer();
      return;
    }
    await this._refreshLimitsOnly();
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
      this.update({ currentModelId: id, statusText: 'Модель выбрана' });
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
      await this.api.logout().catch(() => this.api.forgetToken());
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
