import { type Static, Type } from 'typebox';

import { REPLY_STATES } from './reply_stream.js';
import { CLIENT_MESSAGE_ID, digits } from './text.js';

/**
 * One reply as the service generates it, named by its id or by the client_message_id of its send.
 * Offsets count UTF-16 code units of the reply's text.
 */

export const ReplyState = Type.Enum(REPLY_STATES);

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
