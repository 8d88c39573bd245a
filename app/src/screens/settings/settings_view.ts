import { useQuery } from '@tanstack/react-query';

import { type Limits, NO_LIMITS } from '@/api_answers';
import { useAppState } from '@/shell/app_state_context';
import { useObservable } from '@/ui/use_observable';

import {
  LIMITS_KEY,
  NO_STATUS,
  type SettingsController,
  type SettingsOwnState,
  type SettingsStatus,
  STATUS_KEY,
} from './settings_controller';

/** Everything the page shows: its own state, the server's data and the look settings of `AppState`. */
export interface SettingsViewState extends SettingsOwnState, SettingsStatus {
  loading: boolean;
  limits: Limits;
  darkTheme: boolean;
  textScale: number;
  focusMode: boolean;
}

export function useSettingsView(controller: SettingsController): SettingsViewState {
  const own = useObservable(controller.viewState);
  const status = useQuery({ queryKey: STATUS_KEY, queryFn: controller._load });
  const limits = useQuery({
    queryKey: LIMITS_KEY,
    queryFn: controller._refreshLimitsOnly,
    // The load fills the figures; from then on only the timer and the switch fetch them.
    enabled: own.loadEnded,
    staleTime: Infinity,
    refetchInterval: own.timerPeriodSeconds === null ? false : own.timerPeriodSeconds * 1000,
    refetchIntervalInBackground: true,
  });
  // "system" counts as not dark: the switch turns it into an explicit choice.
  const look = useAppState((state) => ({
    darkTheme: state.themeMode === 'dark',
    textScale: state.textScale,
    focusMode: state.distractionFree,
  }));
  return {
    ...own,
    ...(status.data ?? NO_STATUS),
    ...look,
    loading: status.isFetching,
    limits: limits.data ?? NO_LIMITS,
  };
}
