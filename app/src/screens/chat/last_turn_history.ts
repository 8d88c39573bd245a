import type { MessageRecord } from '@/chat_storage';
import type { LastTurn } from '@/last_turn_answers';

/**
 * The chat's last exchange on the device, as the last-turn operations change it: the user's last
 * message and the reply after it. Each keeps its row (its key) when its text changes.
 */

export interface ExchangeAt {
  /** Index of the user's last message. */
  user: number;
  /** Index of the reply after it. */
  reply: number;
}

/**
 * Where the last exchange stands, when the list ends with a reply right after the user's message: only
 * then does the service's last turn hold the same two (an error bubble after a message may mean the
 * service never took it).
 */
export function lastExchangeIn(messages: readonly MessageRecord[]): ExchangeAt | null {
  const reply = messages.length - 1;
  const user = reply - 1;
  return messages[reply]?.role === 'ai' && messages[user]?.role === 'you' ? { user, reply } : null;
}

function replaced<T extends MessageRecord>(messages: readonly T[], index: number, change: Partial<MessageRecord>): T[] {
  return messages.map((m, i) => {
    if (i !== index) return m;
    const next = { ...m, ...change } as T;
    if (change.state === undefined) delete next.state;
    if (change.generation === undefined) delete next.generation;
    return next;
  });
}

/** The last reply emptied and running under `clientMessageId`, in its own bubble. */
export function regenerating<T extends MessageRecord>(messages: readonly T[], clientMessageId: string): readonly T[] {
  const last = messages.length - 1;
  if (messages[last]?.role !== 'ai') return messages;
  return replaced(messages, last, { text: '', state: 'streaming', client_message_id: clientMessageId });
}

/** The user's last message replaced by `text`, and its reply emptied and running, both under `clientMessageId`. */
export function resending<T extends MessageRecord>(
  messages: readonly T[],
  text: string,
  clientMessageId: string,
): readonly T[] {
  const at = lastExchangeIn(messages);
  if (!at) return messages;
  const withText = replaced(messages, at.user, { text, client_message_id: clientMessageId });
  return replaced(withText, at.reply, {
    text: '',
    state: 'streaming',
    client_message_id: clientMessageId,
    generation: 'resend',
  });
}

export interface ExchangeBefore {
  /** Absent when only the reply changes (a regeneration). */
  user?: MessageRecord;
  reply: MessageRecord;
}

/** The records of the version `clientMessageId` (which changed nothing on the service) back as they were. */
export function putBackExchange<T extends MessageRecord>(
  messages: readonly T[],
  clientMessageId: string,
  before: ExchangeBefore,
): readonly T[] {
  return messages.map((m) => {
    if (m.client_message_id !== clientMessageId) return m;
    const was = m.role === 'you' ? before.user : before.reply;
    if (was === undefined) return m;
    const back = { ...m, ...was };
    if (was.state === undefined) delete back.state;
    if (was.client_message_id === undefined) delete back.client_message_id;
    if (was.generation === undefined) delete back.generation;
    return back;
  });
}

/** The last exchange as the service now has it chosen; the history is left alone when its last exchange is no reply. */
export function withChosenTurn<T extends MessageRecord>(messages: readonly T[], turn: LastTurn): readonly T[] {
  if (turn.isGreeting) {
    // The character's greeting answers no message: only the reply changes.
    const last = messages.length - 1;
    return messages[last]?.role === 'ai' ? replaced(messages, last, { text: turn.content }) : messages;
  }
  const at = lastExchangeIn(messages);
  if (!at) return messages;
  const reply = replaced(messages, at.reply, {
    text: turn.content,
    client_message_id: turn.clientMessageId ?? undefined,
  });
  return replaced(reply, at.user, {
    text: turn.userContent,
    client_message_id: turn.userClientMessageId ?? undefined,
  });
}
