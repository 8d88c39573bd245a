import { type Static, Type } from 'typebox';

import { CLIENT_MESSAGE_ID, digits } from './text.js';

/**
 * One reply as the service generates it, named by its id or by the client_message_id of its send.
 * Offsets count UTF-16 code units of the reply's text.
 */

export const ReplyState = Type.Union([
  Type.Literal('streaming'),
  Type.Literal('done'),
  Type.Literal('failed'),
  Type.Literal('stopped'),
  Type.Literal('interrupted'),
]);
export type ReplyState = Static<typeof ReplyState>;

/** Exactly one of the two (the service checks it). */
export const ReplyQuery = Type.Object({
  reply_id: Type.Optional(digits(15)),
  client_message_id: Type.Optional(CLIENT_MESSAGE_ID),
});

/** Resuming from `after`, the offset of the text the client has. */
export const ReplyStreamQuery = Type.Object({ ...ReplyQuery.properties, after: Type.Optional(digits(9)) });
export const ReplyStreamHeaders = Type.Object({ 'last-event-id': Type.Optional(digits(9)) });

export const StopBody = Type.Object({
  reply_id: Type.Optional(Type.Integer({ minimum: 1 })),
  client_message_id: Type.Optional(CLIENT_MESSAGE_ID),
});

export const Reply = Type.Object({
  reply_id: Type.Integer(),
  user_message_id: Type.Integer(),
  client_message_id: Type.Union([Type.String(), Type.Null()]),
  chat_id: Type.String(),
  state: ReplyState,
  content: Type.String(),
  detail: Type.Optional(Type.String()),
});
export type Reply = Static<typeof Reply>;

/** The state the reply ended in ("stopped", or the one it had already ended in) and its text. */
export const Stopped = Type.Object({ state: ReplyState, content: Type.String() });
export type Stopped = Static<typeof Stopped>;

/** The ids in a reply stream's `start` event: enough to find the exchange again. */
export type ReplyIds = Pick<Reply, 'reply_id' | 'user_message_id' | 'client_message_id' | 'chat_id'>;

/**
 * The events of a reply's stream and their data. Every event's `id` is an offset: the one the stream
 * starts from for `start`, the length of the text after it for the others. A `text` event carries what
 * was added (it may be several of the model's pieces); the closing event's `content` is the whole text.
 */
export interface ReplyEventData {
  start: ReplyIds;
  text: { text: string };
  done: { content: string };
  failed: { detail: string; content: string };
  stopped: { content: string };
}
export type ReplyEventName = keyof ReplyEventData;
