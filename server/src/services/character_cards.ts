import { cardGreetings } from '@nuvio/contract/card_fields';
import type { CardObject } from '@nuvio/contract/character_card';
import { CARD_MAX_BYTES, GREETING_MAX } from '@nuvio/contract/limits';

import type { AppContext } from '../context.js';
import { findCard } from '../db/character_cards.js';
import { findChatId } from '../db/chats.js';
import { HttpError, notFound, unprocessable } from '../http/errors.js';

/** Nesting deeper than any card format uses; deeper is refused before it is walked further. */
const MAX_CARD_DEPTH = 64;

const BAD_CHARACTER = 'Карточка персонажа содержит недопустимый символ';
// With the u flag a lone surrogate reads as a code point of its own (category Cs).
const LONE_SURROGATE = /\p{Cs}/u;

/** Refuses texts that are not well-formed UTF-16 (a lone surrogate) or hold U+0000, anywhere in the card. */
function checkTexts(value: unknown, depth: number): void {
  if (depth > MAX_CARD_DEPTH) throw unprocessable('Карточка персонажа вложена слишком глубоко');
  if (typeof value === 'string') {
    if (LONE_SURROGATE.test(value) || value.includes('\0')) throw unprocessable(BAD_CHARACTER);
  } else if (Array.isArray(value)) {
    for (const item of value) checkTexts(item, depth + 1);
  } else if (typeof value === 'object' && value !== null) {
    for (const [key, item] of Object.entries(value)) {
      checkTexts(key, depth + 1);
      checkTexts(item, depth + 1);
    }
  }
}

export interface CheckedCard {
  /** The card as it is stored. */
  json: string;
  /** Its greetings: the character's first reply, then its alternatives. */
  greetings: string[];
}

/** The card as the service keeps it, refused (nothing stored) when it is over the size or its texts are not fit. */
export function checkedCard(card: CardObject): CheckedCard {
  checkTexts(card, 0);
  const json = JSON.stringify(card);
  if (Buffer.byteLength(json, 'utf8') > CARD_MAX_BYTES) {
    throw new HttpError(413, 'Карточка персонажа больше 2 МБ: такую сохранить нельзя');
  }
  const greetings = cardGreetings(card);
  if (greetings.some((greeting) => greeting.length > GREETING_MAX)) {
    throw unprocessable(`Приветствие в карточке длиннее ${GREETING_MAX} символов`);
  }
  return { json, greetings };
}

/** The card kept for the account's chat: null when its character was not imported from one. */
export async function cardOf(ctx: AppContext, userId: number, chatKey: string): Promise<CardObject | null> {
  const chatId = await findChatId(ctx.db, userId, chatKey);
  if (chatId === undefined) throw notFound('Персонаж не найден');
  const json = await findCard(ctx.db, chatId);
  return json === undefined ? null : (JSON.parse(json) as CardObject);
}
