import { AnnStorage } from '@/announcements/storage';
import type { AppState } from '@/state/app_state';

/**
 * Every sign-in and sign-up: what the device keeps of one account, its chats and the announcements
 * sent to it alone, leaves when another account signs in there. Announcements to everyone stay.
 */
export async function claimDeviceForAccount(appState: AppState, account: string): Promise<void> {
  if (await appState.claimLocalChats(account)) await AnnStorage.deleteAccountOwn();
}

/**
 * A logout that asked to remove the chats from the device: nothing of the account stays, neither
 * its chats (list, histories, characters) nor the announcements sent to it alone; announcements to
 * everyone stay. The announcements go first: should the rest fail, the device still knows whose
 * chats it holds, and the next account's sign-in removes them.
 */
export async function releaseDeviceFromAccount(appState: AppState): Promise<void> {
  await AnnStorage.deleteAccountOwn();
  await appState.forgetLocalChats();
}
