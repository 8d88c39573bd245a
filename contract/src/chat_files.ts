import { type Static, Type } from 'typebox';

import { CardObject } from './character_card.js';
import {
  CHARACTER_NAME_MAX,
  IMPORT_PIECE_MESSAGES,
  MAX_ALTERNATIVES,
  MEMORY_MAX,
  MESSAGE_MAX,
  PROFILE_FIELD_MAX,
} from './limits.js';
import type { ProfileField } from './profile.js';
import { CHAT_ID, text } from './text.js';

/**
 * Chats as files: a chat exported as JSONL (the role-play apps' common chat format), the whole account as
 * one document, and the pieces an import is stored in.
 */

/** An instant as the service writes it: ISO 8601 in UTC. */
export const INSTANT = Type.String({
  pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}:[0-9]{2}(\\.[0-9]{1,6})?Z$',
});

const field = () => Type.Optional(text(PROFILE_FIELD_MAX));

export const ImportedCharacter = Type.Object({
  label: Type.Optional(text(CHARACTER_NAME_MAX)),
  ai_name: field(),
  ai_appearance: field(),
  ai_personality: field(),
  ai_traits: field(),
  user_character: field(),
  created_at: Type.Optional(INSTANT),
  /** The card file the character came from, kept whole beside it. */
  card: Type.Optional(CardObject),
});
export type ImportedCharacter = Static<typeof ImportedCharacter>;

/** A chat that an import adds: always under a chat id the account does not use yet. */
export const ImportChatBody = Type.Object({
  chat_id: CHAT_ID,
  created_at: Type.Optional(INSTANT),
  character: Type.Optional(ImportedCharacter),
  memory: Type.Optional(text(MEMORY_MAX)),
});

/** `added` false: the account already has a chat of that id, and it was left as it is. */
export const ImportChatAnswer = Type.Object({ added: Type.Boolean() });
export type ImportChatAnswer = Static<typeof ImportChatAnswer>;

/**
 * A reply with several versions names them all in `swipes`, oldest first, the chosen one (`content`) at
 * `swipe_id`, as the role-play apps' files do; it keeps them as its alternatives when a user message comes
 * before it.
 */
export const ImportedMessage = Type.Object({
  role: Type.Union([Type.Literal('user'), Type.Literal('assistant')]),
  content: text(MESSAGE_MAX, 1),
  created_at: Type.Optional(INSTANT),
  swipes: Type.Optional(Type.Array(text(MESSAGE_MAX, 1), { minItems: 2, maxItems: MAX_ALTERNATIVES })),
  swipe_id: Type.Optional(Type.Integer({ minimum: 0, maximum: MAX_ALTERNATIVES - 1 })),
});
export type ImportedMessage = Static<typeof ImportedMessage>;

/**
 * The next messages of an imported chat, in order. `from` is how many of the import's messages the chat
 * holds already: a piece sent again after a lost answer is recognised and stored once.
 */
export const ImportMessagesBody = Type.Object({
  chat_id: CHAT_ID,
  from: Type.Integer({ minimum: 0, maximum: 10_000_000 }),
  messages: Type.Array(ImportedMessage, { minItems: 1, maxItems: IMPORT_PIECE_MESSAGES }),
});

/** How many messages the chat holds now. */
export const ImportMessagesAnswer = Type.Object({ stored: Type.Integer() });
export type ImportMessagesAnswer = Static<typeof ImportMessagesAnswer>;

/** The character of an exported chat or of a chat in the account's document. */
export type CharacterTexts = Record<ProfileField, string>;

/** The first line of an exported chat. */
export interface ChatFileHeader {
  user_name: string;
  character_name: string;
  create_date: string;
  chat_metadata: Record<string, never>;
  character: CharacterTexts;
  memory: string;
  exported_at: string;
}

/** Each further line: one message, the chosen reply as `mes`, every version of it in `swipes`. */
export interface ChatFileMessage {
  name: string;
  is_user: boolean;
  is_system: false;
  send_date: string;
  mes: string;
  swipes?: string[];
  swipe_id?: number;
}

export const ACCOUNT_DOCUMENT_FORMAT = 'nuvio-account';
export const ACCOUNT_DOCUMENT_VERSION = 1;

export interface AccountDocumentMessage {
  role: 'user' | 'assistant';
  content: string;
  created_at: string;
  /** A reply's versions, as in an imported message. */
  swipes?: string[];
  swipe_id?: number;
}

export interface AccountDocumentChat {
  chat_id: string;
  created_at: string;
  character: (CharacterTexts & { label: string | null; created_at: string; card?: CardObject }) | null;
  memory: string | null;
  messages: AccountDocumentMessage[];
}

/** GET /account/export: every chat of the account with its character, notes and history. */
export interface AccountDocument {
  format: typeof ACCOUNT_DOCUMENT_FORMAT;
  version: typeof ACCOUNT_DOCUMENT_VERSION;
  exported_at: string;
  chats: AccountDocumentChat[];
}

/** The streamed answers' schema documents their kind; they are written as they are read. */
export const JsonLines = Type.String({ description: 'application/x-ndjson' });
export const JsonDocument = Type.String({ description: 'application/json' });
