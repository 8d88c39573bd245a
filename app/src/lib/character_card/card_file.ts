import { CARD_MAX_BYTES, CHARACTER_NAME_MAX, GREETING_MAX, PROFILE_FIELD_MAX } from '@nuvio/contract/limits';
import { fromByteArray, toByteArray } from 'base64-js';
import { strFromU8, strToU8 } from 'fflate';

import type { CharacterProfile } from '@/state/character_profile';

import { CardImportError } from './card_import_error';
import { cardV2, cardV3, type CharacterCard, readCharacterCard } from './character_card';
import { isPng, readPngChunks, readTextChunk, textChunk, withTextChunks } from './png_text_chunks';

/** The PNG text chunks that carry a card: V3 (preferred when both are present) and V2. */
const V3_KEYWORD = 'ccv3';
const V2_KEYWORD = 'chara';

function parseJson(text: string, broken: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new CardImportError(broken);
  }
}

function decodeBase64Text(value: string): string {
  const compact = value.replace(/\s+/g, '');
  if (compact === '' || !/^[A-Za-z0-9+/]+={0,2}$/.test(compact)) {
    throw new CardImportError('Карточка в изображении повреждена: данные не читаются.');
  }
  try {
    return strFromU8(toByteArray(compact.padEnd(Math.ceil(compact.length / 4) * 4, '=')));
  } catch {
    throw new CardImportError('Карточка в изображении повреждена: данные не читаются.');
  }
}

function cardFromPng(bytes: Uint8Array): CharacterCard {
  const texts = new Map<string, string>();
  for (const chunk of readPngChunks(bytes)) {
    const entry = readTextChunk(chunk);
    if (entry !== null) texts.set(entry.keyword.toLowerCase(), entry.text);
  }
  const payload = texts.get(V3_KEYWORD) ?? texts.get(V2_KEYWORD);
  if (payload === undefined) throw new CardImportError('В этом изображении нет карточки персонажа.');
  return readCharacterCard(parseJson(decodeBase64Text(payload), 'Карточка в изображении повреждена: это не JSON.'));
}

/** A card file as the user picked it: a PNG with a card chunk, or a JSON card (V1, V2 or V3). */
export function readCardFile(bytes: Uint8Array): CharacterCard {
  // A larger file is refused before it is read: the service keeps no card over this size.
  if (bytes.length > CARD_MAX_BYTES) {
    throw new CardImportError('Файл больше 2 МБ: такую карточку импортировать нельзя.');
  }
  if (isPng(bytes)) return cardFromPng(bytes);
  const text = strFromU8(bytes)
    .replace(/^\uFEFF/, '')
    .trim();
  if (!text.startsWith('{')) throw new CardImportError('Это не карточка персонажа: нужен файл PNG или JSON.');
  return readCharacterCard(parseJson(text, 'Файл карточки повреждён: это не JSON.'));
}

const FIELD_LABELS: Record<keyof CharacterProfile, string> = {
  ai_name: 'Имя и роль',
  ai_appearance: 'Внешность',
  ai_personality: 'Характер',
  ai_traits: 'Инструкции для AI',
  user_character: 'Ваш персонаж',
};

/** Refuses a card whose texts the service would not store, naming the first field that is too long. */
export function checkCardFields(card: CharacterCard): void {
  for (const key of Object.keys(FIELD_LABELS) as (keyof CharacterProfile)[]) {
    const limit = key === 'ai_name' ? CHARACTER_NAME_MAX : PROFILE_FIELD_MAX;
    if (card.profile[key].length > limit) {
      throw new CardImportError(`Поле «${FIELD_LABELS[key]}» длиннее ${limit} символов: сократите его в карточке.`);
    }
  }
  if (card.greetings.some((greeting) => greeting.length > GREETING_MAX)) {
    throw new CardImportError(`Приветствие персонажа длиннее ${GREETING_MAX} символов: сократите его в карточке.`);
  }
}

export function cardJsonText(card: CharacterCard): string {
  return JSON.stringify(cardV2(card), null, 2);
}

function base64Json(value: unknown): string {
  return fromByteArray(strToU8(JSON.stringify(value)));
}

/** The image with the card in it, as a V2 `chara` chunk and a V3 `ccv3` chunk (earlier card chunks replaced). */
export function cardPng(card: CharacterCard, image: Uint8Array): Uint8Array {
  return withTextChunks(
    image,
    [textChunk(V2_KEYWORD, base64Json(cardV2(card))), textChunk(V3_KEYWORD, base64Json(cardV3(card)))],
    [V2_KEYWORD, V3_KEYWORD],
  );
}
