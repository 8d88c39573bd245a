import type { AccountDocument, AccountDocumentChat } from '@nuvio/contract/chat_files';
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';

import { isJsonObject, type JsonObject } from '@/lib/json_values';

/**
 * "Все мои данные" as one file: a zip holding the service's document of the account (`account.json`, every
 * chat with its character, notes and history) and the app's own settings (`settings.json`). It never holds
 * the PIN, the session or any other secret: the service's document has none, and the settings are only these.
 */

export const BACKUP_MIME_TYPE = 'application/zip';
const ACCOUNT_ENTRY = 'account.json';
const SETTINGS_ENTRY = 'settings.json';
const FORMAT: AccountDocument['format'] = 'nuvio-account';

/** The app's settings a backup keeps. */
export interface BackupSettings {
  theme_mode: string;
  text_scale: number;
  distraction_free: boolean;
}

export class BackupFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackupFileError';
  }
}

/** The backup file: `accountJson` as the service wrote it, and the settings. */
export function packBackup(accountJson: string, settings: BackupSettings): Uint8Array {
  return zipSync({
    [ACCOUNT_ENTRY]: strToU8(accountJson),
    [SETTINGS_ENTRY]: strToU8(JSON.stringify(settings)),
  });
}

export interface ReadBackup {
  chats: AccountDocumentChat[];
  /** Entries that are no chat this app can add (a broken one, or one of a newer kind). */
  skippedChats: number;
}

function isMessage(value: unknown): boolean {
  return (
    isJsonObject(value) &&
    (value.role === 'user' || value.role === 'assistant') &&
    typeof value.content === 'string' &&
    value.content !== '' &&
    typeof value.created_at === 'string'
  );
}

function isCharacter(value: unknown): boolean {
  return value === null || (isJsonObject(value) && typeof value.ai_name === 'string');
}

function isChat(value: unknown): value is AccountDocumentChat {
  return (
    isJsonObject(value) &&
    typeof value.chat_id === 'string' &&
    value.chat_id !== '' &&
    typeof value.created_at === 'string' &&
    (value.memory === null || typeof value.memory === 'string') &&
    isCharacter(value.character) &&
    Array.isArray(value.messages) &&
    value.messages.every(isMessage)
  );
}

function documentOf(entries: Record<string, Uint8Array>): JsonObject {
  const account = entries[ACCOUNT_ENTRY];
  if (account === undefined) throw new BackupFileError('В архиве нет данных аккаунта — это не копия «Все мои данные»');
  let decoded: unknown;
  try {
    decoded = JSON.parse(strFromU8(account));
  } catch {
    throw new BackupFileError('Данные аккаунта в архиве повреждены');
  }
  if (!isJsonObject(decoded) || decoded.format !== FORMAT || !Array.isArray(decoded.chats)) {
    throw new BackupFileError('Данные аккаунта в архиве другого формата');
  }
  return decoded;
}

/** The chats of a backup file; a file that is no backup is refused with a message saying why. */
export function readBackup(bytes: Uint8Array): ReadBackup {
  let entries: Record<string, Uint8Array>;
  try {
    entries = unzipSync(bytes, { filter: (file) => file.name === ACCOUNT_ENTRY });
  } catch {
    throw new BackupFileError('Это не файл копии данных: нужен архив ZIP, сохранённый через «Все мои данные»');
  }
  const chats = documentOf(entries).chats as unknown[];
  const readable = chats.filter(isChat);
  return { chats: readable, skippedChats: chats.length - readable.length };
}
