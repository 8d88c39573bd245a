import type { PushMessage } from '@/platform/push/types';

/** The notice the service sends when a reply ended while no client of the account watched it. */
export const REPLY_READY_TEXT = 'Ответ готов';

/** The chat of a "reply ready" notice; null for any other message. */
export function replyReadyChatOf(message: PushMessage): string | null {
  return message.data['type'] === 'reply_ready' ? (message.data['chat_id'] ?? '') : null;
}
