import type { CharacterTexts, ImportedMessage } from '@nuvio/contract/chat_files';
import { MAX_ALTERNATIVES, MEMORY_MAX, MESSAGE_MAX } from '@nuvio/contract/limits';
import { PROFILE_FIELDS } from '@nuvio/contract/profile';

import { isJsonObject, type JsonObject, parseLeniently } from '@/lib/json_values';

/**
 * Reads a chat file in the role-play apps' common JSONL form: a header line, then one line per message
 * (`mes`, `is_user`, `send_date`, a reply's versions in `swipes`). Ours carries the character's five texts
 * and the notes in its header; other apps' headers name the character only. A line that is no message is
 * skipped and counted.
 */

/** Larger files are refused before they are read. */
export const CHAT_FILE_MAX_BYTES = 32 * 1024 * 1024;

export interface ChatFile {
  /** The character the header describes whole; null when it does not. */
  character: CharacterTexts | null;
  /** The character's name as the header gives it ("" when it gives none). */
  characterName: string;
  /** The notes the header carries ("" when none, or when they are longer than the service keeps). */
  memory: string;
  /** The header's notes were longer than the service keeps, and are left out. */
  memoryLeftOut: boolean;
  messages: ImportedMessage[];
  /** Lines that hold no message that can be stored: broken JSON, no text, a text too long, a system line. */
  skippedLines: number;
}

export class ChatFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ChatFileError';
  }
}

// The form `Date.toISOString` writes and the service takes.
const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,6})?Z$/;

/** The send date as an instant, when it reads as one; other apps write forms of their own. */
function instantOf(value: unknown): string | undefined {
  if (typeof value !== 'string' && typeof value !== 'number') return undefined;
  const ms = typeof value === 'number' ? value : Date.parse(value);
  if (!Number.isFinite(ms)) return undefined;
  const iso = new Date(ms).toISOString();
  return INSTANT.test(iso) ? iso : undefined;
}

const isStorable = (text: unknown): text is string =>
  typeof text === 'string' && text.trim() !== '' && text.length <= MESSAGE_MAX;

/** A reply's versions when they are whole and hold its text where they say; else none (its text alone stays). */
function versionsOf(line: JsonObject, mes: string): Pick<ImportedMessage, 'swipes' | 'swipe_id'> {
  const { swipes, swipe_id: chosenAt } = line;
  if (!Array.isArray(swipes) || swipes.length < 2 || swipes.length > MAX_ALTERNATIVES) return {};
  if (!swipes.every(isStorable) || typeof chosenAt !== 'number' || swipes[chosenAt] !== mes) return {};
  return { swipes, swipe_id: chosenAt };
}

function messageOf(line: JsonObject): ImportedMessage | null {
  const { mes, is_user: isUser, is_system: isSystem } = line;
  if (!isStorable(mes) || typeof isUser !== 'boolean' || isSystem === true) return null;
  const createdAt = instantOf(line.send_date);
  return {
    role: isUser ? 'user' : 'assistant',
    content: mes,
    ...(createdAt === undefined ? {} : { created_at: createdAt }),
    ...(isUser ? {} : versionsOf(line, mes)),
  };
}

function characterOf(value: unknown): CharacterTexts | null {
  if (!isJsonObject(value)) return null;
  const texts = Object.fromEntries(
    PROFILE_FIELDS.map((field) => [field, typeof value[field] === 'string' ? value[field] : '']),
  ) as CharacterTexts;
  return texts.ai_name.trim() === '' ? null : texts;
}

function isHeader(line: JsonObject): boolean {
  return !('mes' in line) && ('character_name' in line || 'user_name' in line || 'chat_metadata' in line);
}

/** The file's text: UTF-8, a byte-order mark dropped. */
export function chatFileText(bytes: Uint8Array): string {
  if (bytes.length > CHAT_FILE_MAX_BYTES) {
    throw new ChatFileError(`Файл больше ${CHAT_FILE_MAX_BYTES / 1024 / 1024} МБ — такой чат не импортировать`);
  }
  return new TextDecoder('utf-8').decode(bytes).replace(/^\uFEFF/, '');
}

export function readChatLines(text: string): ChatFile {
  const file: ChatFile = {
    character: null,
    characterName: '',
    memory: '',
    memoryLeftOut: false,
    messages: [],
    skippedLines: 0,
  };
  let header: JsonObject | null = null;
  let first = true;
  for (const raw of text.split(/\r?\n/)) {
    if (raw.trim() === '') continue;
    const decoded = parseLeniently(raw);
    const line = isJsonObject(decoded) ? decoded : null;
    if (first && line !== null && isHeader(line)) header = line;
    else {
      const message = line === null ? null : messageOf(line);
      if (message === null) file.skippedLines += 1;
      else file.messages.push(message);
    }
    first = false;
  }
  if (header === null && file.messages.length === 0) {
    throw new ChatFileError('В файле нет ни одного сообщения чата — это не файл чата (JSONL)');
  }
  if (header !== null) {
    file.character = characterOf(header.character);
    file.characterName = typeof header.character_name === 'string' ? header.character_name.trim() : '';
    const memory = typeof header.memory === 'string' ? header.memory : '';
    file.memoryLeftOut = memory.length > MEMORY_MAX;
    file.memory = file.memoryLeftOut ? '' : memory;
  }
  return file;
}
