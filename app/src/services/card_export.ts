import { strToU8 } from 'fflate';

import { avatarRgb, initialsOf } from '@/lib/avatar_identity';
import { avatarPng } from '@/lib/character_card/avatar_png';
import { cardJsonText, cardPng } from '@/lib/character_card/card_file';
import { type CharacterCard, readCharacterCard } from '@/lib/character_card/character_card';
import { failedAction } from '@/lib/failure_text';
import type { JsonObject } from '@/lib/json_values';
import { exportFiles } from '@/platform/export_file';
import { shareSheet } from '@/platform/share_sheet';
import type { CharacterProfile } from '@/state/character_profile';

import { EXPORT_SAVED_MESSAGE_MS, type ExportHost, targetDirectory } from './chat_export';
import { fileNamePart } from './chat_export_file';

/** A card as peers read it: an image carrying it (PNG), or the card alone (JSON). */
export type CardFormat = 'png' | 'json';

/** The character as the service holds it: its chat, its five texts and the name it is listed under. */
export interface CharacterToExport {
  chatId: string;
  profile: CharacterProfile;
  title: string;
}

/** The card the character was imported from, as the service keeps it; null when it was not imported. */
export type StoredCardReader = (chatId: string) => Promise<JsonObject | null>;

/**
 * The character as a card: the card it was imported from (unknown fields, extensions and greetings as they
 * came), with the character's texts as they are now written over it.
 */
export async function characterCard(
  character: CharacterToExport,
  readStored: StoredCardReader,
): Promise<CharacterCard> {
  const source = await readStored(character.chatId);
  const greetings = source === null ? [] : readCharacterCard(source).greetings;
  return { profile: character.profile, title: character.title, greetings, source };
}

interface CardFile {
  name: string;
  bytes: Uint8Array;
  mimeType: string;
}

function cardFile(card: CharacterCard, chatId: string, format: CardFormat): CardFile {
  const base = `card_${fileNamePart(card.profile.ai_name)}`;
  if (format === 'json') {
    return { name: `${base}.json`, bytes: strToU8(cardJsonText(card)), mimeType: 'application/json' };
  }
  // A character without an image of its own gets its avatar: the initials on its chat's colour.
  const image = avatarPng(initialsOf(card.profile.ai_name), avatarRgb(chatId));
  return { name: `${base}.png`, bytes: cardPng(card, image), mimeType: 'image/png' };
}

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
    if (!host.isShown()) return;
    host.showMessage(`Карточка сохранена\n${written.name}`, EXPORT_SAVED_MESSAGE_MS);
    await shareSheet.shareFile(written, `Карточка персонажа ${character.title}`);
  } catch (error) {
    if (host.isShown()) host.showMessage(failedAction('Не удалось сохранить карточку: ', error));
  }
}
