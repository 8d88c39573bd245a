import { type Static, Type } from 'typebox';

import { ROW_ID } from './common.js';
import { CHAT_ID, CLIENT_MESSAGE_ID } from './text.js';

/** The wire shapes of the chat's last turn: a reply's alternatives and the context its prompt was made from. */

/** On a reply with more than one alternative; without them a reply has one. */
export const AlternativeFields = {
  alternatives_count: Type.Optional(Type.Integer()),
  /** 1-based, oldest first. */
  alternative_index: Type.Optional(Type.Integer()),
  /** The alternatives' reply ids, oldest first. */
  alternative_ids: Type.Optional(Type.Array(Type.Integer())),
};

/** How much of the chat went into a reply's prompt; the messages are counted with the one answered. */
export const ContextNumbers = Type.Object({
  memory_chars: Type.Integer(),
  memory_limit: Type.Integer(),
  messages_included: Type.Integer(),
  messages_total: Type.Integer(),
  history_limit_chars: Type.Integer(),
});
export type ContextNumbers = Static<typeof ContextNumbers>;

/** The prompt as the model got it: the first three parts are its system message, then the messages. */
export const PromptParts = Type.Object({
  system: Type.String(),
  character: Type.String(),
  memory: Type.String(),
  messages: Type.Array(Type.Object({ role: Type.String(), content: Type.String() })),
});
export type PromptParts = Static<typeof PromptParts>;

/**
 * The chat's last turn as it stands: the chosen reply and the user message it answers. The character's
 * greeting, which opens a chat imported from a card, answers no message: it has no user fields.
 */
export const LastTurn = Type.Object({
  reply_id: Type.Integer(),
  user_message_id: Type.Optional(Type.Integer()),
  content: Type.String(),
  user_content: Type.Optional(Type.String()),
  /** The ids of the sends that made them, when they carried one. */
  client_message_id: Type.Optional(Type.String()),
  user_client_message_id: Type.Optional(Type.String()),
  ...AlternativeFields,
  context: Type.Optional(ContextNumbers),
});
export type LastTurn = Static<typeof LastTurn>;

/** GET /chat/context: the last reply's context with its prompt; {} when none is kept. */
export const ReplyContext = Type.Union([
  Type.Object({ reply_id: Type.Integer(), ...ContextNumbers.properties, prompt: PromptParts }),
  Type.Object({}),
]);
export type ReplyContext = Static<typeof ReplyContext>;

export const RegenerateBody = Type.Object({ chat_id: CHAT_ID, client_message_id: Type.Optional(CLIENT_MESSAGE_ID) });

export const ChooseBody = Type.Object({ chat_id: CHAT_ID, reply_id: ROW_ID });

/** GET /chat/last: the last turn, or {} when the chat does not end with a reply. */
export const LastTurnAnswer = Type.Union([LastTurn, Type.Object({})]);
export type LastTurnAnswer = Static<typeof LastTurnAnswer>;
