import { useMutation } from '@tanstack/react-query';

import { setupPushAfterSignIn } from '@/push/push_integration';
import { claimDeviceForAccount } from '@/services/device_account';
import { useApi } from '@/shell/api_context';
import { useAppStateStore } from '@/shell/app_state_context';
import { accountKey } from '@/state/app_state';

import { takeUpAccountChats } from './account_chats';

/**
 * The sign-in forms' work on the service, each a mutation. What the device keeps of another account
 * leaves at a sign-in or sign-up, and push messages are set up for the new session.
 */

export interface Credentials {
  username: string;
  password: string;
}

export interface SignedIn {
  token: string;
  /** The password is a temporary one: it must be changed before anything else. */
  temporary: boolean;
}

export function useLogin() {
  const api = useApi();
  const appState = useAppStateStore();
  return useMutation({
    mutationFn: async ({ username, password }: Credentials): Promise<SignedIn> => {
      const token = await api.login(username.trim(), password);
      await claimDeviceForAccount(appState, accountKey(username));
      await setupPushAfterSignIn(token);
      const temporary = await api.checkTempPassword().catch(() => false);
      // A session with a temporary password reaches none of the chats: they are taken up after the change.
      if (!temporary) await takeUpAccountChats(api, appState);
      return { token, temporary };
    },
  });
}

export function useSignup() {
  const api = useApi();
  const appState = useAppStateStore();
  return useMutation({
    mutationFn: async ({ username, password }: Credentials): Promise<string> => {
      const token = await api.signup(username.trim(), password);
      await claimDeviceForAccount(appState, accountKey(username));
      await setupPushAfterSignIn(token);
      return token;
    },
  });
}

export function useChangePassword() {
  const api = useApi();
  const appState = useAppStateStore();
  return useMutation({
    mutationFn: async (password: string): Promise<void> => {
      await api.changePassword(password);
      // The session of the temporary password could not reach the account's chats yet.
      await takeUpAccountChats(api, appState);
    },
  });
}
