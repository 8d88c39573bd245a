import { pushMessaging } from '@/platform/push';
import type { PushMessage } from '@/platform/push/types';

import { actionOf, buildAnnouncementRecord, isInboxAction } from './record';
import { AnnStorage } from './storage';

/**
 * Stores an inbox message that arrived while the app was not in the foreground. It may run
 * without the rest of the app, so it connects the push client itself. Failures are swallowed:
 * the message is then missing from the inbox, and nothing else is affected.
 */
export async function _firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  try {
    await pushMessaging.ensureInitialized();
    if (!isInboxAction(actionOf(message))) return;
    await AnnStorage.addItem(buildAnnouncementRecord(message));
  } catch {
    // Nobody is there to be told.
  }
}
