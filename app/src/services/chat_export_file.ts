import type { MessageRecord } from '@/chat_storage';

/** What an exported chat file is made of. */
export interface ChatExportInput {
  chatId: string;
  /** The `ai_name` of the chat's character profile ("" when there is none). */
  aiName: string;
  messages: readonly MessageRecord[];
  /** The moment of the export, read in local time. */
  now: Date;
}

/** Longer paths get the short file name of `fallbackFileName`. */
export const MAX_EXPORT_PATH_LENGTH = 250;

const NAME_PART_LENGTH = 20;
const CHAT_ID_PART_LENGTH = 8;
const DEFAULT_NAME = 'Nuvio';
// The Cyrillic range U+0410 to U+044F leaves out "Ё" and "ё".
const UNSAFE_NAME_CHARACTER = /[^A-Za-z\u0410-\u044F0-9_-]/g;

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** "2024-05-07 14:03:09.123": the local date and time with milliseconds (the clock has no finer digits). */
export function exportDateText(now: Date): string {
  return (
    `${pad(now.getFullYear(), 4)}-${pad(now.getMonth() + 1)}-${pad(now.getDate())} ` +
    `${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}.${pad(now.getMilliseconds(), 3)}`
  );
}

function chatIdPart(chatId: string): string {
  return chatId.slice(0, CHAT_ID_PART_LENGTH);
}

/** The kind of an exported chat file: the readable text, or the lines an app imports. */
export type ExportExtension = 'txt' | 'jsonl';

/** A character's name as part of a file name: "Nuvio" when blank, unsafe characters as "_", at most 20 long. */
export function fileNamePart(aiName: string): string {
  return (aiName || DEFAULT_NAME).replace(UNSAFE_NAME_CHARACTER, '_').slice(0, NAME_PART_LENGTH);
}

/** "chat_<name>_<chat id>_<year>-<MM>-<dd>_<HH>-<mm>.txt"; two exports in one minute share the name. */
export function exportFileName(
  { chatId, aiName, now }: Pick<ChatExportInput, 'chatId' | 'aiName' | 'now'>,
  extension: ExportExtension = 'txt',
): string {
  const name = fileNamePart(aiName);
  const time = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}_${pad(now.getHours())}-${pad(now.getMinutes())}`;
  return `chat_${name}_${chatIdPart(chatId)}_${time}.${extension}`;
}

/** The short name used when the full path would be too long. */
export function fallbackFileName(chatId: string, extension: ExportExtension = 'txt'): string {
  return `chat_${chatIdPart(chatId)}.${extension}`;
}

/** `fileName`, or the short name when `directory` + "/" + `fileName` is longer than `MAX_EXPORT_PATH_LENGTH`. */
export function fileNameWithinPathLimit(
  directory: string,
  fileName: string,
  chatId: string,
  extension: ExportExtension = 'txt',
): string {
  return `${directory}/${fileName}`.length > MAX_EXPORT_PATH_LENGTH ? fallbackFileName(chatId, extension) : fileName;
}

function labelOf(role: string, aiName: string): string {
  if (role === 'you') return 'Вы';
  if (role === 'ai') return aiName || 'AI';
  return 'Ошибка';
}

/** The file's text; every line, the last included, ends with a line feed. */
export function exportFileContent({ chatId, aiName, messages, now }: ChatExportInput): string {
  const lines = [
    '=== Экспорт чата ===',
    `Чат ID: ${chatId}`,
    `AI: ${aiName}`,
    `Дата экспорта: ${exportDateText(now)}`,
    `Количество сообщений: ${messages.length}`,
    '='.repeat(48),
    '',
  ];
  messages.forEach((message, index) => {
    lines.push(`[${labelOf(message.role, aiName)}]:`, message.text ?? '');
    if (index < messages.length - 1) lines.push('');
  });
  return lines.map((line) => `${line}\n`).join('');
}

/** A size in bytes as megabytes with one decimal: 1572864 → "1.5". */
export function megabytesText(sizeBytes: number): string {
  return (sizeBytes / 1024 / 1024).toFixed(1);
}
