import { strToU8 } from 'fflate';

import { avatarRgb, initialsOf } from '@/lib/avatar_identity';
import type { JsonObject } from '@/lib/json_values';
import { fileNamePart } from '@/services/chat_export_file';
import type { CharacterProfile } from '@/state/character_profile';

import { avatarPng } from './avatar_png';
import { cardJsonText, cardPng } from './card_file';
import { type CharacterCard, readCharacterCard } from './character_card';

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

export interface CardFile {
  name: string;
  bytes: Uint8Array;
  mimeType: string;
}

export function cardFile(card: CharacterCard, chatId: string, format: CardFormat): CardFile {
  const base = `card_${fileNamePart(card.profile.ai_name)}`;
  if (format === 'json') {
    return { name: `${base}.json`, bytes: strToU8(cardJsonText(card)), mimeType: 'application/json' };
  }
  // A character without an image of its own gets its avatar: the initials on its chat's colour.
  const image = avatarPng(initialsOf(card.profile.ai_name), avatarRgb(chatId));
  return { name: `${base}.png`, bytes: cardPng(card, image), mimeType: 'image/png' };
}
