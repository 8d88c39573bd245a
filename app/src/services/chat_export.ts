import type { MessageRecord } from '@/chat_storage';
import { failedAction } from '@/lib/failure_text';
import { exportFiles } from '@/platform/export_file';
import { shareSheet } from '@/platform/share_sheet';

import {
  type ExportExtension,
  exportFileContent,
  exportFileName,
  fileNameWithinPathLimit,
  megabytesText,
} from './chat_export_file';

export const EXPORT_SAVED_MESSAGE_MS = 3000;

/** What the export needs from the screen that started it. */
export interface ExportHost {
  /** False once the screen has gone; the export then ends without a word. */
  isShown(): boolean;
  showMessage(text: string, durationMs?: number): void;
}

export interface ChatToExport {
  chatId: string;
  aiName: string;
  messages: readonly MessageRecord[];
}

/** A failure from writing the file to the share sheet; its text form carries the fixed prefix. */
class FileWriteError extends Error {
  constructor(cause: unknown) {
    super(failedAction('Ошибка записи файла: ', cause));
    this.name = 'Exception';
  }
}

/** The public download folder, else the app's documents folder. */
export async function targetDirectory(): Promise<string> {
  let directory = '';
  try {
    directory = await exportFiles.downloadDirectory();
  } catch {
    // No public download folder: the app's documents folder takes its place.
  }
  return directory || exportFiles.documentsDirectory();
}

/** The chat a file is made of: its id and its character's name. */
export type ExportedChat = Pick<ChatToExport, 'chatId' | 'aiName'>;

/**
 * Writes the file into the download folder, reports its size, then offers it to the share sheet. A
 * closed sheet is no failure: the file is saved by then, and the user was told so.
 */
async function saveChatFile(
  chat: ExportedChat,
  extension: ExportExtension,
  content: () => Promise<string>,
  host: ExportHost,
  now: Date,
): Promise<void> {
  try {
    const fileName = exportFileName({ ...chat, now }, extension);
    // The answer does not matter: an unwritable folder shows up as a failed write.
    await exportFiles.requestStoragePermission();
    const directory = await targetDirectory();
    const name = fileNameWithinPathLimit(directory, fileName, chat.chatId, extension);
    const text = await content();
    try {
      const written = await exportFiles.writeText(directory, name, text);
      if (!host.isShown()) return;
      host.showMessage(
        `Чат сохранён (${megabytesText(written.sizeBytes)} MB)\n${written.name}`,
        EXPORT_SAVED_MESSAGE_MS,
      );
      await shareSheet.shareFile(written, `Экспорт чата с ${chat.aiName}`);
    } catch (error) {
      throw new FileWriteError(error);
    }
  } catch (error) {
    if (host.isShown()) host.showMessage(failedAction('Ошибка сохранения: ', error));
  }
}

/** The chat as a text file for people to read. */
export function exportChat(chat: ChatToExport, host: ExportHost, now: Date = new Date()): Promise<void> {
  return saveChatFile(chat, 'txt', async () => exportFileContent({ ...chat, now }), host, now);
}

/**
 * The chat as JSONL for other apps to import, as the service holds it: with each message's time and a
 * reply's other versions, which the device does not keep.
 */
export function exportChatLines(
  chat: ExportedChat,
  readLines: () => Promise<string>,
  host: ExportHost,
  now: Date = new Date(),
): Promise<void> {
  return saveChatFile(chat, 'jsonl', readLines, host, now);
}
