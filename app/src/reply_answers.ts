/**
 * The service's answers about one reply as it is generated: the events of its stream, the reply
 * read by its id and the answer of a stop. Offsets count UTF-16 code units of the reply's text,
 * so `content.slice(offset)` is the rest.
 */
import type { Reply, ReplyState as WireReplyState } from '@nuvio/contract/replies';

import { isJsonObject, type JsonObject, textOrEmpty, textOrNull } from '@/lib/json_values';

export const REPLY_STATES = [
  'streaming',
  'done',
  'failed',
  'stopped',
  'interrupted',
] as const satisfies WireReplyState[];
export type ReplyState = (typeof REPLY_STATES)[number];
export type FinalReplyState = Exclude<ReplyState, 'streaming'>;

/** A reply named by the service's id or by the `client_message_id` its send carried. */
export type ReplyRef = { reply_id: number } | { client_message_id: string };

export type ReplyIds = Pick<Reply, 'reply_id' | 'user_message_id' | 'client_message_id' | 'chat_id'>;

export type ReplyEvent =
  | ({ type: 'start' } & ReplyIds)
  | { type: 'text'; offset: number; text: string }
  | { type: 'done'; offset: number; content: string }
  | { type: 'failed'; offset: number; content: string; detail: string }
  | { type: 'stopped'; offset: number; content: string };

export type ClosingEvent = Extract<ReplyEvent, { type: 'done' | 'failed' | 'stopped' }>;

export function isClosing(event: ReplyEvent): event is ClosingEvent {
  return event.type === 'done' || event.type === 'failed' || event.type === 'stopped';
}

/** `chatReply`: the reply as the service holds it now. */
export interface ReplyAnswer extends ReplyIds, Pick<Reply, 'state' | 'content'> {
  /** Why it failed, for a failed or interrupted reply; null when the service gave none. */
  detail: string | null;
}

/** `chatReplyStop`: the state the reply ended in ("stopped", or the one it had already ended in) and its text. */
export interface StopAnswer {
  state: FinalReplyState;
  content: string;
}

function wholeNumber(object: JsonObject, key: string, what: string): number {
  const value = object[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new TypeError(`${what}: "${key}" is not an integer`);
  return value;
}

function text(object: JsonObject, key: string, what: string): string {
  const value = object[key];
  if (typeof value !== 'string') throw new TypeError(`${what}: "${key}" is not a text`);
  return value;
}

function state(object: JsonObject, what: string): ReplyState {
  const value = object.state;
  const known = REPLY_STATES.find((s) => s === value);
  if (!known) throw new TypeError(`${what}: unknown state ${JSON.stringify(value)}`);
  return known;
}

function decodeIds(object: JsonObject, what: string): ReplyIds {
  return {
    reply_id: wholeNumber(object, 'reply_id', what),
    user_message_id: wholeNumber(object, 'user_message_id', what),
    client_message_id: textOrNull(object.client_message_id),
    chat_id: textOrEmpty(object.chat_id),
  };
}

export function decodeReplyAnswer(object: JsonObject): ReplyAnswer {
  return {
    ...decodeIds(object, 'reply'),
    state: state(object, 'reply'),
    content: text(object, 'content', 'reply'),
    detail: textOrNull(object.detail),
  };
}

export function decodeStopAnswer(object: JsonObject): StopAnswer {
  const ended = state(object, 'stop');
  if (ended === 'streaming') throw new TypeError('stop: the reply is still being written');
  return { state: ended, content: text(object, 'content', 'stop') };
}

/**
 * One event of a reply's stream; null for an event of a kind this app does not know (a newer
 * service may add some). A known event with a broken id or data is a fault of the stream: TypeError.
 */
export function decodeReplyEvent(event: string, id: string | null, data: string): ReplyEvent | null {
  const what = `reply stream "${event}"`;
  if (!['start', 'text', 'done', 'failed', 'stopped'].includes(event)) return null;
  const decoded: unknown = JSON.parse(data);
  if (!isJsonObject(decoded)) throw new TypeError(`${what}: the data is no JSON object`);
  if (event === 'start') return { type: 'start', ...decodeIds(decoded, what) };
  const offset = Number(id);
  if (id === null || !Number.isInteger(offset) || offset < 0) throw new TypeError(`${what}: no offset in its id`);
  switch (event) {
    case 'text':
      return { type: 'text', offset, text: text(decoded, 'text', what) };
    case 'failed':
      return { type: 'failed', offset, content: text(decoded, 'content', what), detail: textOrEmpty(decoded.detail) };
    default:
      return { type: event as 'done' | 'stopped', offset, content: text(decoded, 'content', what) };
  }
}
