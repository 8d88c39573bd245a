import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { choosableModels, type Limits, type ModelEntry, NO_LIMITS } from '@/api_answers';
import type { ApiClient } from '@/api_client';
import type { AppLockService } from '@/services/app_lock_service';
import { endSession } from '@/session/device_sign_out';
import { useApi } from '@/shell/api_context';

/** The server's part of the page: the account and the models. */
export interface SettingsStatus {
  supportId: string;
  username: string;
  models: ModelEntry[];
  currentModelId: string | null;
}

export const NO_STATUS: SettingsStatus = { supportId: '', username: '', models: [], currentModelId: null };

export interface LockFlags {
  lockOn: boolean;
  lockOnBackground: boolean;
  /** The app switcher shows nothing while the lock is on. */
  hideInSwitcher: boolean;
}

/** What the page loads at once: the account and the models, the quota, then the lock flags of the device. */
export interface SettingsLoad {
  status: SettingsStatus;
  limits: Limits;
  lock: LockFlags;
}

export const settingsKeys = {
  load: () => ['settings', 'load'] as const,
  limits: () => ['settings', 'limits'] as const,
};

/** The quota's failure alone leaves it unknown; any other failure fails the whole load. */
async function fetchSettings(api: ApiClient, lock: AppLockService): Promise<SettingsLoad> {
  const me = await api.getMe();
  const answer = await api.getModels();
  const models = choosableModels(answer);
  const limits = await api.getLimits().catch(() => NO_LIMITS);
  const lockFlags = {
    lockOn: await lock.isEnabled(),
    lockOnBackground: await lock.lockOnBackground(),
    hideInSwitcher: await lock.hideInAppSwitcher(),
  };
  const status = { supportId: me.support_id, username: me.username ?? '', models, currentModelId: answer.current };
  return { status, limits, lock: lockFlags };
}

export function useSettingsLoad(lock: AppLockService) {
  const api = useApi();
  return useQuery({ queryKey: settingsKeys.load(), queryFn: () => fetchSettings(api, lock) });
}

/**
 * The quota alone, fetched every `periodSeconds` while a period is given, from the figures of the
 * load (drawn after it, so the load's figures count as just fetched); a failure keeps the figures.
 */
export function useLimits(loaded: Limits, periodSeconds: number | null) {
  const api = useApi();
  return useQuery({
    queryKey: settingsKeys.limits(),
    queryFn: () => api.getLimits(),
    initialData: loaded,
    staleTime: Infinity,
    refetchInterval: periodSeconds === null ? false : periodSeconds * 1000,
    refetchIntervalInBackground: true,
  });
}

export function useSelectModel() {
  const api = useApi();
  const queries = useQueryClient();
  return useMutation({
    mutationFn: (modelId: string) => api.selectModel(modelId),
    // The service answers nothing more than that it took the choice: the loaded status takes it in.
    onSuccess: (_answer, modelId) =>
      queries.setQueryData<SettingsLoad>(
        settingsKeys.load(),
        (load) => load && { ...load, status: { ...load.status, currentModelId: modelId } },
      ),
  });
}

/** Signs out; when the service cannot be told, the device forgets the token all the same. */
export function useLogout() {
  const api = useApi();
  return useMutation({ mutationFn: () => endSession(api) });
}
