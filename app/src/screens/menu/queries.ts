import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import type { ApiClient } from '@/api_client';
import { ApiException } from '@/api_error';
import { releaseDeviceFromAccount } from '@/services/device_account';
import { useApi } from '@/shell/api_context';
import { useAppStateStore } from '@/shell/app_state_context';
import type { AppState } from '@/state/app_state';

import type { LogoutChoice } from './logout_dialog';

export interface AccountCard {
  username: string;
  chatCount: number;
  characterCount: number;
}

export const menuKeys = {
  card: () => ['menu', 'card'] as const,
};

/** The three loads of the card run together; the card fails when any of them fails. */
async function fetchCard(api: ApiClient): Promise<AccountCard> {
  const [profile, chats, characters] = await Promise.all([api.getProfile(), api.getChats(), api.getCharacters()]);
  return {
    username: profile.username ?? 'Пользователь',
    chatCount: chats.chat_ids.length,
    characterCount: characters.items.length,
  };
}

export function useAccountCard() {
  const api = useApi();
  return useQuery({ queryKey: menuKeys.card(), queryFn: () => fetchCard(api) });
}

/** Clears every chat's history; the service keeps the characters and memory notes, and so does the device. */
export function useClearAllChats() {
  const api = useApi();
  const appState = useAppStateStore();
  const queries = useQueryClient();
  return useMutation({
    mutationFn: async () => {
      const deletionId = await api.clearAllChats();
      return { deletionId, histories: await appState.clearAllHistories() };
    },
    onSuccess: () => void queries.invalidateQueries({ queryKey: menuKeys.card() }),
  });
}

/** Logs out; a 401 means the session has already ended on the service (revoked or expired), so the device forgets it too. */
async function logOut(api: ApiClient): Promise<void> {
  try {
    await api.logout();
  } catch (failure) {
    if (!(failure instanceof ApiException && failure.statusCode === 401)) throw failure;
    await api.forgetToken();
  }
}

/**
 * Logs out and, when asked, then removes the device's chats (a logout the service refused removes
 * nothing). Answers the removal's failure, if any: the session is over all the same.
 */
async function logOutOfDevice(api: ApiClient, appState: AppState, { removeChats }: LogoutChoice): Promise<unknown> {
  await logOut(api);
  if (!removeChats) return null;
  return releaseDeviceFromAccount(appState).then(
    () => null,
    (failure: unknown) => failure ?? new Error('removal failed'),
  );
}

export function useLogout() {
  const api = useApi();
  const appState = useAppStateStore();
  return useMutation({ mutationFn: (choice: LogoutChoice) => logOutOfDevice(api, appState, choice) });
}
