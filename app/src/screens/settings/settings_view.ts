import { useEffect } from 'react';

import type { Limits } from '@/api_answers';
import { NO_LIMITS } from '@/api_answers';
import { errorText } from '@/lib/failure_text';
import type { AppLockService } from '@/services/app_lock_service';
import { useAppState } from '@/shell/app_state_context';
import { useObservable } from '@/ui/use_observable';

import { NO_STATUS, type SettingsStatus, useSettingsLoad } from './queries';
import type { SettingsController, SettingsOwnState } from './settings_controller';

/** Everything the page shows: its own state, the server's data and the look settings of `AppState`. */
export interface SettingsViewState extends SettingsOwnState, SettingsStatus {
  loading: boolean;
  /** The quota as the last load gave it (the quota block refreshes it on its own from there). */
  loadedLimits: Limits;
  darkTheme: boolean;
  textScale: number;
  focusMode: boolean;
}

export function useSettingsView(controller: SettingsController, lock: AppLockService): SettingsViewState {
  const own = useObservable(controller.viewState);
  const load = useSettingsLoad(lock);
  // What a load brings beyond the server's data goes to the page's own state; a failure shows as the status text.
  useEffect(() => {
    if (load.data) controller.showLoadedLockFlags(load.data.lock);
  }, [controller, load.data]);
  useEffect(() => {
    if (load.error) controller.showStatus(errorText(load.error));
  }, [controller, load.error, load.errorUpdatedAt]);
  useEffect(() => {
    if (load.isFetched) controller.firstLoadEnded();
  }, [controller, load.isFetched]);
  // "system" counts as not dark: the switch turns it into an explicit choice.
  const look = useAppState((state) => ({
    darkTheme: state.themeMode === 'dark',
    textScale: state.textScale,
    focusMode: state.distractionFree,
  }));
  return {
    ...own,
    ...(load.data?.status ?? NO_STATUS),
    ...look,
    loading: load.isFetching,
    loadedLimits: load.data?.limits ?? NO_LIMITS,
  };
}
