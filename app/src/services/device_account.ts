import { AnnStorage } from '@/announcements/storage';
import type { AppState } from '@/state/app_state';

/**
 * Every sign-in and sign-up: what the device keeps of one account, its chats and the announcements
 * sent to it alone, leaves when another account signs in there. Announcements to everyone stay.
 */
export async function claimDeviceForAccount(appState: AppState, account: string): Promise<void> {
  if (await appState.claimLocalChats(account)) await AnnStorage.deleteAccountOwn();
}
