import type { CharacterTexts } from '@nuvio/contract/chat_files';
import { MAX_CHARACTERS } from '@nuvio/contract/limits';

import type { CharacterItem } from '@/api_answers';
import type { ApiClient } from '@/api_client';
import { ApiException } from '@/api_error';
import type { ChatStorage } from '@/chat_storage';
import { type ChatFile, ChatFileError, chatFileText, readChatLines } from '@/lib/chat_file/chat_lines';
import { counted, LINE_FORMS, MESSAGE_FORMS, pluralForm } from '@/lib/russian_plural';
import { filePicker } from '@/platform/file_picker';
import type { FileKinds } from '@/platform/file_picker/types';
import { limitDetail } from '@/screens/wizard/limit_detail';
import type { AppState } from '@/state/app_state';
import { PROFILE_KEYS } from '@/state/character_profile';

import { localRecords, reasonOf, uploadHistory, UploadStopped, withdrawChat } from './history_upload';

/** Chat files as this and other role-play apps write them; browsers know no type for JSONL, hence the endings. */
export const CHAT_FILE_KINDS: FileKinds = {
  mimeTypes: [
    'application/jsonl',
    'application/x-ndjson',
    'application/json',
    'text/plain',
    'application/octet-stream',
  ],
  extensions: ['.jsonl', '.json', '.txt'],
};

const AT_LIMIT = `Достигнут лимит: не больше ${MAX_CHARACTERS} персонажей. Удалите одного из них, чтобы импортировать чат.`;

export interface ChatImportDeps {
  api: ApiClient;
  appState: AppState;
  storage: ChatStorage;
  newChatId: () => string;
  /** The user says whose chat a file without a described character is; undefined: not imported. */
  pickCharacter: (characters: readonly CharacterItem[], fileName: string) => Promise<CharacterItem | undefined>;
  showLimitDialog: (detail: string) => Promise<void>;
  /** How far the history has come, while it goes to the service. */
  showProgress: (text: string) => void;
}

export type ChatImportOutcome =
  { kind: 'closed' } | { kind: 'refused'; message: string } | { kind: 'imported'; chatId: string; message: string };

type CharacterChoice = { kind: 'chosen'; texts: CharacterTexts } | ChatImportOutcome;

function textsOf(item: CharacterItem): CharacterTexts {
  return Object.fromEntries(PROFILE_KEYS.map((key) => [key, item[key]])) as CharacterTexts;
}

/** The file's own character; else one of the user's; else one of the name the file gives. */
async function characterFor(file: ChatFile, deps: ChatImportDeps): Promise<CharacterChoice> {
  if (file.character !== null) return { kind: 'chosen', texts: file.character };
  const characters = await deps.api.charactersList();
  if (characters.length > 0) {
    const picked = await deps.pickCharacter(characters, file.characterName);
    return picked === undefined ? { kind: 'closed' } : { kind: 'chosen', texts: textsOf(picked) };
  }
  if (file.characterName !== '') {
    const texts = Object.fromEntries(PROFILE_KEYS.map((key) => [key, ''])) as CharacterTexts;
    return { kind: 'chosen', texts: { ...texts, ai_name: file.characterName } };
  }
  return {
    kind: 'refused',
    message:
      'В файле не сказано, с каким персонажем этот чат, а своих персонажей у вас пока нет. Создайте персонажа и импортируйте чат снова.',
  };
}

/** "Импортировано 182 сообщения, пропущено 2 строки". */
export function importedText(file: ChatFile): string {
  const parts = [`Импортировано ${counted(file.messages.length, MESSAGE_FORMS)}`];
  if (file.skippedLines > 0) {
    const verb = pluralForm(file.skippedLines, { one: 'пропущена', few: 'пропущено', many: 'пропущено' });
    parts.push(`${verb} ${counted(file.skippedLines, LINE_FORMS)}`);
  }
  const text = parts.join(', ');
  return file.memoryLeftOut ? `${text}. Заметки длиннее 3000 знаков не перенесены` : text;
}

function readFile(bytes: Uint8Array): ChatFile | { kind: 'refused'; message: string } {
  try {
    return readChatLines(chatFileText(bytes));
  } catch (error) {
    const message = error instanceof ChatFileError ? error.message : `Не удалось прочитать файл: ${String(error)}`;
    return { kind: 'refused', message };
  }
}

/**
 * Imports a chat file the user picks, always as a new chat with its character: the character and notes
 * first (the character limit applies), then the history in pieces. A history that stops midway is taken
 * back, so no half chat stays; the device gets the chat once the service has all of it.
 */
export async function importChatFile(deps: ChatImportDeps): Promise<ChatImportOutcome> {
  const { api, appState, storage } = deps;
  try {
    if ((await api.charactersList()).length >= MAX_CHARACTERS) {
      await deps.showLimitDialog(AT_LIMIT);
      return { kind: 'closed' };
    }
    const picked = await filePicker.pickFile(CHAT_FILE_KINDS);
    if (picked === null) return { kind: 'closed' };
    const file = readFile(picked.bytes);
    if ('kind' in file) return file;
    const character = await characterFor(file, deps);
    if (character.kind !== 'chosen') return character;

    const chatId = deps.newChatId();
    const title = character.texts.ai_name.trim() || 'Импортированный чат';
    try {
      await api.chatImport({
        chat_id: chatId,
        character: character.texts,
        ...(file.memory === '' ? {} : { memory: file.memory }),
      });
    } catch (error) {
      if (error instanceof ApiException && error.statusCode === 403) {
        await deps.showLimitDialog(limitDetail(error.message));
        return { kind: 'closed' };
      }
      throw error;
    }
    const total = counted(file.messages.length, MESSAGE_FORMS);
    const progress = (stored: number) => deps.showProgress(`Импортируем чат: ${stored} из ${total}…`);
    try {
      progress(0);
      await uploadHistory(api, chatId, file.messages, progress);
    } catch (error) {
      if (!(error instanceof UploadStopped)) throw error;
      return { kind: 'refused', message: await withdrawChat(api, chatId, title, file.messages.length, error) };
    }
    await storage.save(chatId, localRecords(file.messages));
    await appState.ensureChatWithId(chatId, title);
    appState.setCharacterForChat(chatId, character.texts);
    return { kind: 'imported', chatId, message: importedText(file) };
  } catch (error) {
    return { kind: 'refused', message: `Не удалось импортировать чат: ${reasonOf(error)}` };
  }
}
