import type { HistoryAnswer } from '@/api_answers';
import { type MessageRecord, UNFINISHED_REPLY_STATES } from '@/chat_storage';
import { formatInstant } from '@/lib/instant';

/**
 * A message as the chat screen holds it: the stored record plus a key of its own. The key never
 * changes while the message is in the list (not on edits, not when others are removed), so the
 * list keeps each row and the operations find the very message the user pressed.
 */
export interface ChatMessage extends MessageRecord {
  readonly key: string;
}

let lastKey = 0;

type ExtraFields = Pick<MessageRecord, 'client_message_id' | 'state'>;

function keyed(record: MessageRecord): ChatMessage {
  lastKey += 1;
  return { key: `m${lastKey}`, ...record };
}

/** A message written now. */
export function newMessage(role: string, text: string, extra: ExtraFields = {}): ChatMessage {
  return keyed({ role, text, ...extra, created_at: formatInstant(new Date()) });
}

const fromRecord = keyed;

export function fromRecords(records: readonly MessageRecord[]): ChatMessage[] {
  return records.map(fromRecord);
}

/** A reply the service is still writing. */
export function isRunning(message: MessageRecord): boolean {
  return message.state === 'streaming';
}

/** The same message in two copies of a history: by its send's id where it has one, else by its role and text. */
function isSameMessage(message: MessageRecord, record: MessageRecord): boolean {
  if (message.role !== record.role) return false;
  if (message.client_message_id || record.client_message_id)
    return message.client_message_id === record.client_message_id;
  return message.text === record.text;
}

/**
 * `records` (a history read anew from the store) as messages, taking over in order the messages of
 * `current` that are the same: their rows stay, and operations still find them. A message that
 * `isLive` (a reply still being written here) keeps its own text; others take the stored one.
 */
export function alignRecords(
  records: readonly MessageRecord[],
  current: readonly ChatMessage[],
  isLive: (message: ChatMessage) => boolean = () => false,
): ChatMessage[] {
  let from = 0;
  return records.map((record) => {
    for (let i = from; i < current.length; i += 1) {
      const candidate = current[i];
      if (!candidate || !isSameMessage(candidate, record)) continue;
      from = i + 1;
      if (isLive(candidate) || (candidate.text === record.text && candidate.state === record.state)) return candidate;
      return { ...record, key: candidate.key };
    }
    return fromRecord(record);
  });
}

/** The service speaks of "user" and "assistant" (or "ai"); other roles have no place in the local history. */
export function localRoleOf(serviceRole: string): 'you' | 'ai' | null {
  if (serviceRole === 'user') return 'you';
  if (serviceRole === 'assistant' || serviceRole === 'ai') return 'ai';
  return null;
}

/** The service's history as local records, in the service's order, with the ids of the sends and the replies' states. */
export function recordsFromService(answer: HistoryAnswer): MessageRecord[] {
  const records: MessageRecord[] = [];
  for (const entry of answer.messages) {
    const role = localRoleOf(entry.role);
    if (!role) continue;
    const record: MessageRecord = { role, text: entry.content };
    if (entry.client_message_id) record.client_message_id = entry.client_message_id;
    if (entry.created_at) record.created_at = entry.created_at;
    const state = UNFINISHED_REPLY_STATES.find((known) => known === entry.state);
    if (role === 'ai' && state) record.state = state;
    records.push(record);
  }
  return records;
}

/** The role a local message is looked up under on the service: the user's own, or the AI's for all others. */
export function lookupRoleOf(message: MessageRecord): 'you' | 'ai' {
  return message.role === 'you' ? 'you' : 'ai';
}

/**
 * A message of the user that an error bubble follows directly: its send failed, so the service
 * never took it and has no copy of it to find or delete.
 */
export function isUnsent(messages: readonly ChatMessage[], message: ChatMessage): boolean {
  const index = messages.indexOf(message);
  return index >= 0 && message.role === 'you' && messages[index + 1]?.role === 'error';
}

/**
 * The rank of `message` among the messages of its lookup role and its text that the service holds,
 * counted from the newest (1 = the newest of them; also 1 for a message whose own role is not the
 * lookup role, an error bubble); unsent messages are not counted. Null when it is no longer in the list.
 */
export function twinRank(messages: readonly ChatMessage[], message: ChatMessage): number | null {
  const role = lookupRoleOf(message);
  let rank = 0;
  for (let i = messages.length - 1; i >= 0; i -= 1) {
    const candidate = messages[i];
    if (candidate?.role === role && candidate.text === message.text && !isUnsent(messages, candidate)) rank += 1;
    if (candidate === message) return Math.max(rank, 1);
  }
  return null;
}

/**
 * A message as an operation finds it again after a wait: the very record while it is in the list,
 * else (in a history read anew from the store) the `rank`-th message from the newest with its role
 * and text.
 */
export interface MessageRef {
  readonly message: ChatMessage;
  readonly rank: number;
}

function isTwin(candidate: MessageRecord | undefined, message: MessageRecord): boolean {
  return candidate?.role === message.role && candidate.text === message.text;
}

/** A reference to `message` in `messages`; null when it is not there. */
export function refTo(messages: readonly ChatMessage[], message: ChatMessage): MessageRef | null {
  let rank = 0;
  for (let i = messages.length - 1; i >= 0; i -= 1) {
    if (isTwin(messages[i], message)) rank += 1;
    if (messages[i] === message) return { message, rank };
  }
  return null;
}

function indexOfRef(messages: readonly ChatMessage[], ref: MessageRef): number {
  const index = messages.indexOf(ref.message);
  if (index >= 0) return index;
  let rank = 0;
  for (let i = messages.length - 1; i >= 0; i -= 1) {
    if (isTwin(messages[i], ref.message)) rank += 1;
    if (rank === ref.rank) return i;
  }
  return -1;
}

/** `messages` with the referenced message replaced by what `change` makes of it (null: removed); unchanged when it is gone. */
export function changeMessage(
  messages: readonly ChatMessage[],
  ref: MessageRef,
  change: (message: ChatMessage) => ChatMessage | null,
): readonly ChatMessage[] {
  const index = indexOfRef(messages, ref);
  const found = messages[index];
  if (!found) return messages;
  const changed = change(found);
  return [...messages.slice(0, index), ...(changed ? [changed] : []), ...messages.slice(index + 1)];
}

function fitsRole(serviceRole: string, role: 'you' | 'ai'): boolean {
  return role === 'you' ? serviceRole === 'user' : serviceRole === 'assistant' || serviceRole === 'ai';
}

/**
 * The service id of the `rank`-th message from the end of the service's list whose content is `text`
 * and whose role fits `role`; null when there are fewer matches or the id is no integer.
 */
export function findServiceId(answer: HistoryAnswer, role: 'you' | 'ai', text: string, rank: number): number | null {
  const entries = answer.messages;
  let found = 0;
  for (let i = entries.length - 1; i >= 0; i -= 1) {
    const entry = entries[i];
    if (!entry || entry.content !== text || !fitsRole(entry.role, role)) continue;
    found += 1;
    if (found === rank) return entry.id;
  }
  return null;
}

/** `removed` put back where it stood (at `at`, or at the end when the history is shorter now); what came since stays. */
export function putBack<T>(messages: readonly T[], removed: readonly T[], at: number): T[] {
  const index = Math.min(Math.max(at, 0), messages.length);
  return [...messages.slice(0, index), ...removed, ...messages.slice(index)];
}
