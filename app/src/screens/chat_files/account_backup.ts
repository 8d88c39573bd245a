import type { AccountDocumentChat } from '@nuvio/contract/chat_files';

import type { ApiClient } from '@/api_client';
import { ApiException } from '@/api_error';
import {
  BACKUP_MIME_TYPE,
  BackupFileError,
  type BackupSettings,
  packBackup,
  readBackup,
} from '@/lib/chat_file/account_backup';
import { CHAT_FORMS, counted, pluralForm } from '@/lib/russian_plural';
import { exportFiles } from '@/platform/export_file';
import { filePicker } from '@/platform/file_picker';
import type { FileKinds } from '@/platform/file_picker/types';
import { shareSheet } from '@/platform/share_sheet';
import { targetDirectory } from '@/services/chat_export';
import { megabytesText } from '@/services/chat_export_file';
import type { AppState } from '@/state/app_state';

import { reasonOf, uploadHistory, UploadStopped, withdrawChat } from './history_upload';

/** "Все мои данные": the account saved to one file, and such a file added back to an account. */

export const BACKUP_FILE_KINDS: FileKinds = {
  mimeTypes: [BACKUP_MIME_TYPE, 'application/x-zip-compressed', 'application/octet-stream'],
  extensions: ['.zip'],
};

const SAVED_MESSAGE_MS = 6000;
const pad = (n: number) => String(n).padStart(2, '0');

/** "nuvio_backup_2026-12-21_14-05.zip", in local time. */
export function backupFileName(now: Date): string {
  const day = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  return `nuvio_backup_${day}_${pad(now.getHours())}-${pad(now.getMinutes())}.zip`;
}

function settingsOf(appState: AppState): BackupSettings {
  return { theme_mode: appState.themeMode, text_scale: appState.textScale, distraction_free: appState.distractionFree };
}

/** Writes the backup into the download folder and offers it to the share sheet; answers what to tell the user. */
export async function saveAccountBackup(
  api: ApiClient,
  appState: AppState,
  now: Date = new Date(),
): Promise<{ message: string; durationMs?: number }> {
  let written;
  try {
    const bytes = packBackup(await api.accountExport(), settingsOf(appState));
    await exportFiles.requestStoragePermission();
    written = await exportFiles.writeBytes(await targetDirectory(), backupFileName(now), bytes, BACKUP_MIME_TYPE);
  } catch (error) {
    return { message: `Не удалось сохранить копию: ${reasonOf(error)}` };
  }
  const saved = `Копия сохранена (${megabytesText(written.sizeBytes)} MB)\n${written.name}`;
  try {
    await shareSheet.shareFile(written, 'Все мои данные — копия');
  } catch (error) {
    return { message: `${saved}\nНе удалось открыть «Поделиться»: ${String(error)}` };
  }
  return { message: saved, durationMs: SAVED_MESSAGE_MS };
}

interface RestoreCounts {
  added: number;
  present: number;
  overLimit: number;
  skipped: number;
}

function countsText({ added, present, overLimit, skipped }: RestoreCounts): string {
  const parts = [`Добавлено ${counted(added, CHAT_FORMS)}`];
  if (present > 0) parts.push(`${counted(present, CHAT_FORMS)} уже ${present === 1 ? 'был' : 'были'} в аккаунте`);
  if (overLimit > 0) {
    const verb = pluralForm(overLimit, { one: 'не добавлен', few: 'не добавлено', many: 'не добавлено' });
    parts.push(`${counted(overLimit, CHAT_FORMS)} ${verb} из-за лимитов аккаунта`);
  }
  if (skipped > 0) parts.push(`${counted(skipped, CHAT_FORMS)} не удалось прочитать`);
  return parts.join(', ');
}

function characterOf(chat: AccountDocumentChat) {
  if (chat.character === null) return {};
  const { label, ...character } = chat.character;
  return { character: { ...character, ...(label === null ? {} : { label }) } };
}

/**
 * Adds one chat of the backup: false when the account has it already. A fifth character is refused by the
 * service with 403 (thrown); a history that stops midway is taken back (`UploadStopped`, thrown).
 */
async function addChat(api: ApiClient, chat: AccountDocumentChat): Promise<boolean> {
  const added = await api.chatImport({
    chat_id: chat.chat_id,
    created_at: chat.created_at,
    ...characterOf(chat),
    ...(chat.memory === null || chat.memory === '' ? {} : { memory: chat.memory }),
  });
  if (added) await uploadHistory(api, chat.chat_id, chat.messages);
  return added;
}

/**
 * Adds to the account what a backup holds and it lacks: chats it has (by id) are left as they are and
 * counted, nothing is replaced or deleted. Answers what to tell the user; `onAdded` runs when chats came.
 */
export async function restoreAccountBackup(
  api: ApiClient,
  onAdded: () => Promise<void>,
  onProgress: (text: string) => void = () => {},
): Promise<string | null> {
  let picked;
  let backup;
  try {
    picked = await filePicker.pickFile(BACKUP_FILE_KINDS);
    if (picked === null) return null;
    backup = readBackup(picked.bytes);
  } catch (error) {
    return error instanceof BackupFileError ? error.message : `Не удалось открыть файл: ${String(error)}`;
  }
  const counts: RestoreCounts = { added: 0, present: 0, overLimit: 0, skipped: backup.skippedChats };
  let stopped: string | null = null;
  for (const [index, chat] of backup.chats.entries()) {
    onProgress(`Загружаем чат ${index + 1} из ${backup.chats.length}…`);
    try {
      if (await addChat(api, chat)) counts.added += 1;
      else counts.present += 1;
    } catch (error) {
      if (error instanceof ApiException && error.statusCode === 403) {
        counts.overLimit += 1;
        continue;
      }
      const title = chat.character?.ai_name || 'без персонажа';
      stopped =
        error instanceof UploadStopped
          ? await withdrawChat(api, chat.chat_id, title, chat.messages.length, error)
          : `Загрузка прервалась: ${reasonOf(error)}`;
      break;
    }
  }
  if (counts.added > 0) await onAdded();
  return stopped === null ? countsText(counts) : `${stopped} ${countsText(counts)}.`;
}
