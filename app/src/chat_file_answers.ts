/** The answers of the chat-import requests; a figure of the wrong kind fails, as a broken answer should. */
import type { ImportChatAnswer, ImportedCharacter, ImportedMessage } from '@nuvio/contract/chat_files';

import type { JsonObject } from '@/lib/json_values';

export type { ImportedCharacter, ImportedMessage };

/** A chat an import adds, with its character and notes. */
export interface ImportedChat {
  chat_id: string;
  created_at?: string;
  character?: ImportedCharacter;
  memory?: string;
}

export function decodeImportedChat(object: JsonObject): ImportChatAnswer['added'] {
  if (typeof object.added !== 'boolean') throw new TypeError('chat/import: "added" is not a bool');
  return object.added;
}

export function decodeImportedMessages(object: JsonObject): number {
  const { stored } = object;
  if (typeof stored !== 'number' || !Number.isInteger(stored)) {
    throw new TypeError('chat/import/messages: "stored" is not a whole number');
  }
  return stored;
}
