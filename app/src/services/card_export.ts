/*
 * Builds the card's bytes first, so a card that cannot be built fails before the permission
 * request or any write. The folder choice and the message's duration are shared with the chat
 * export. A failure at any of these steps lands in one catch and becomes a message on the host.
 */
import {
  cardFile,
  type CardFormat,
  characterCard,
  type CharacterToExport,
  type StoredCardReader,
} from '@/lib/character_card/card_export_file';
import { failedAction } from '@/lib/failure_text';
import { exportFiles } from '@/platform/export_file';
import { shareSheet } from '@/platform/share_sheet';

import { EXPORT_SAVED_MESSAGE_MS, type ExportHost, targetDirectory } from './chat_export';

/** Saves the character's card in the download folder and offers it to the share sheet, as the chat export does. */
export async function exportCharacterCard(
  character: CharacterToExport,
  readStored: StoredCardReader,
  format: CardFormat,
  host: ExportHost,
): Promise<void> {
  try {
    const file = cardFile(await characterCard(character, readStored), character.chatId, format);
    await exportFiles.requestStoragePermission();
    const directory = await targetDirectory();
    const written = await exportFiles.writeBytes(directory, file.name, file.bytes, file.mimeType);
    // The file is already written by now: a screen that has gone only skips the message and the
    // share sheet.
    if (!host.isShown()) return;
    host.showMessage(`Карточка сохранена\n${written.name}`, EXPORT_SAVED_MESSAGE_MS);
    await shareSheet.shareFile(written, `Карточка персонажа ${character.title}`);
  } catch (error) {
    if (host.isShown()) host.showMessage(failedAction('Не удалось сохранить карточку: ', error));
  }
}
