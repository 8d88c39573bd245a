import type { MessageRecord } from '@/chat_storage';

import { type ChatMessage, newMessage } from './chat_messages';
import { sanitizeError } from './error_text';
import type { ReplyOutcome } from './reply_follower';

/** Shown when the service had to give up a reply (it restarted in the middle) and said nothing itself. */
export const INTERRUPTED_TEXT = 'Ответ прерван. Попробуйте ещё раз.';
/** Shown when the service no longer knows a reply the device was following. */
export const LOST_TEXT = 'Ответ не найден на сервере';
const FAILED_TEXT = 'Произошла ошибка. Попробуйте позже.';

export type FinalOutcome = Exclude<ReplyOutcome, { kind: 'aborted' }>;

function isReplyOf(clientMessageId: string): (message: MessageRecord) => boolean {
  return (message) => message.role === 'ai' && message.client_message_id === clientMessageId;
}

/** The reply's record as it ends: its text, and its state unless it is simply whole (null: no text, no record). */
function endedReply(reply: ChatMessage, outcome: FinalOutcome): ChatMessage | null {
  if (outcome.kind === 'refused') return null;
  if (outcome.kind === 'lost') return reply.text === '' ? null : { ...reply, state: 'interrupted' };
  const { state, content } = outcome;
  if (state === 'done') {
    const whole: ChatMessage = { ...reply, text: content };
    delete whole.state;
    return whole;
  }
  if (state !== 'stopped' && content === '') return null;
  return { ...reply, text: content, state };
}

function errorTextOf(outcome: FinalOutcome): string | null {
  switch (outcome.kind) {
    case 'refused':
      return sanitizeError(outcome.failure);
    case 'lost':
      return LOST_TEXT;
    default:
      if (outcome.state === 'failed') return outcome.detail || FAILED_TEXT;
      if (outcome.state === 'interrupted') return outcome.detail || INTERRUPTED_TEXT;
      return null;
  }
}

/** Why a new version of the last reply did not come: the service's words, or the failure's. */
export function versionFailure(outcome: FinalOutcome): string {
  return errorTextOf(outcome) ?? 'ответ пуст';
}

/**
 * The history once the reply of the send `clientMessageId` came to `outcome`: the reply's record
 * takes its final text and state, an error bubble follows it where the reply failed (after the
 * text it had, if any), and a send that was refused loses its reply, and with `giveBack` its
 * message too (its text goes back into the field). A reply no longer in the list changes nothing.
 */
export function historyAfter(
  messages: readonly ChatMessage[],
  clientMessageId: string,
  outcome: FinalOutcome,
  giveBack: boolean,
): readonly ChatMessage[] {
  const at = messages.findIndex(isReplyOf(clientMessageId));
  const reply = messages[at];
  if (!reply) return messages;
  const ended = endedReply(reply, outcome);
  const error = errorTextOf(outcome);
  const replacement = [...(ended ? [ended] : []), ...(error === null ? [] : [newMessage('error', error)])];
  const result = [...messages.slice(0, at), ...replacement, ...messages.slice(at + 1)];
  if (outcome.kind !== 'refused' || !giveBack) return result;
  return result.filter((m) => !(m.role === 'you' && m.client_message_id === clientMessageId));
}

/** The history with the running reply of `clientMessageId` grown to `content`; a reply that has ended keeps its text. */
export function historyWithText<T extends MessageRecord>(
  messages: readonly T[],
  clientMessageId: string,
  content: string,
): readonly T[] {
  const isReply = isReplyOf(clientMessageId);
  return messages.map((m) =>
    isReply(m) && m.state === 'streaming' && m.text !== content ? { ...m, text: content } : m,
  );
}
