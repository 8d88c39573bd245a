import { type Static, Type } from 'typebox';

import { ROW_ID } from './common.js';
import { AlternativeFields } from './last_turn.js';
import { EDITED_REPLY_MAX, MESSAGE_MAX } from './limits.js';
import { CHAT_ID, CLIENT_MESSAGE_ID, digits, text } from './text.js';

export const SendBody = Type.Object({
  chat_id: CHAT_ID,
  text: text(MESSAGE_MAX),
  client_message_id: Type.Optional(CLIENT_MESSAGE_ID),
});

export const SendAnswer = Type.Object({ answer: Type.String() });
export type SendAnswer = Static<typeof SendAnswer>;

/** `limit`: how many of the newest messages (the service checks its range). */
export const HistoryQuery = Type.Object({ chat_id: CHAT_ID, limit: Type.Optional(digits(6)) });

const MessageFields = {
  id: Type.Integer(),
  role: Type.String(),
  content: Type.String(),
  created_at: Type.String(),
};

export const HistoryMessage = Type.Object({
  ...MessageFields,
  client_message_id: Type.Optional(Type.String()),
  /** Only on replies that are not done. */
  state: Type.Optional(Type.String()),
  ...AlternativeFields,
});
export type HistoryMessage = Static<typeof HistoryMessage>;

/** Oldest first. */
export const History = Type.Object({ messages: Type.Array(HistoryMessage) });
export type History = Static<typeof History>;

export const EditLastBody = Type.Object({ chat_id: CHAT_ID, content: text(EDITED_REPLY_MAX) });

/** One message: by its id, or by its send's client_message_id together with its role. */
export const DeleteMessageQuery = Type.Object({
  message_id: Type.Optional(digits(15)),
  client_message_id: Type.Optional(CLIENT_MESSAGE_ID),
  role: Type.Optional(Type.Union([Type.Literal('user'), Type.Literal('assistant')])),
  chat_id: Type.Optional(text(128)),
});

export const ChatList = Type.Object({ chat_ids: Type.Array(Type.String()) });
export type ChatList = Static<typeof ChatList>;

/** A message deleted lately, with the deletion that would restore it. */
export const DeletedMessage = Type.Object({
  ...MessageFields,
  deletion_id: Type.Integer(),
  deleted_at: Type.String(),
});
export type DeletedMessage = Static<typeof DeletedMessage>;

export const DeletedList = Type.Object({ messages: Type.Array(DeletedMessage) });
export type DeletedList = Static<typeof DeletedList>;

/** Exactly one of the two: a whole deletion, or one message of it. */
export const RestoreBody = Type.Object({ deletion_id: Type.Optional(ROW_ID), message_id: Type.Optional(ROW_ID) });
