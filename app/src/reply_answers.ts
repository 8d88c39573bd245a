/**
 * The service's answers about one reply as it is generated: the events of its stream, the reply
 * read by its id and the answer of a stop. Offsets count UTF-16 code units of the reply's text,
 * so `content.slice(offset)` is the rest.
 */
import type { Reply } from '@nuvio/contract/replies';
import {
  type ClosingReplyEventName,
  isClosingReplyEvent,
  isReplyEventName,
  REPLY_STATES,
  type ReplyEventData,
  type ReplyEventName,
  type ReplyIds,
  type ReplyState,
} from '@nuvio/contract/reply_stream';

import { isJsonObject, type JsonObject, textOrEmpty, textOrNull } from '@/lib/json_values';

export type { ReplyIds, ReplyState };
export type FinalReplyState = Exclude<ReplyState, 'streaming'>;

/** A reply named by the service's id or by the `client_message_id` its send carried. */
export type ReplyRef = { reply_id: number } | { client_message_id: string };

/** One event of a reply's stream: its name as `type`, the offset its id carries, and its data. */
export type ReplyEvent = { [E in ReplyEventName]: { type: E; offset: number } & ReplyEventData[E] }[ReplyEventName];

export type ClosingEvent = Extract<ReplyEvent, { type: ClosingReplyEventName }>;

export function isClosing(event: ReplyEvent): event is ClosingEvent {
  return isClosingReplyEvent(event.type);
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

function eventData<E extends ReplyEventName>(event: E, data: JsonObject, what: string): ReplyEventData[E];
function eventData(event: ReplyEventName, data: JsonObject, what: string): ReplyEventData[ReplyEventName] {
  switch (event) {
    case 'start':
      return decodeIds(data, what);
    case 'text':
      return { text: text(data, 'text', what) };
    case 'failed':
      return { detail: textOrEmpty(data.detail), content: text(data, 'content', what) };
    case 'done':
    case 'stopped':
      return { content: text(data, 'content', what) };
  }
}

/**
 * One event of a reply's stream; null for an event of a kind this app does not know (a newer
 * service may add some). A known event with a broken id or data is a fault of the stream: TypeError.
 */
export function decodeReplyEvent(event: string, id: string | null, data: string): ReplyEvent | null {
  if (!isReplyEventName(event)) return null;
  const what = `reply stream "${event}"`;
  const decoded: unknown = JSON.parse(data);
  if (!isJsonObject(decoded)) throw new TypeError(`${what}: the data is no JSON object`);
  const offset = Number(id);
  if (id === null || !Number.isInteger(offset) || offset < 0) throw new TypeError(`${what}: no offset in its id`);
  return { type: event, offset, ...eventData(event, decoded, what) } as ReplyEvent;
}
