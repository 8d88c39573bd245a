import { type Static, Type } from 'typebox';

/**
 * A community character card (V1, V2 or V3) as the service keeps it beside its character: the whole JSON
 * object as it came in, unknown fields and `extensions` included, so that an export gives it all back.
 * Its texts are checked by the service itself (well-formed, the size in CARD_MAX_BYTES).
 */
export const CardObject = Type.Record(Type.String(), Type.Unknown());
export type CardObject = Static<typeof CardObject>;

/** GET /character/card: the card kept for the chat's character; null when it was not imported from one. */
export const StoredCard = Type.Object({ card: Type.Union([CardObject, Type.Null()]) });
export type StoredCard = Static<typeof StoredCard>;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The card's own fields: under `data` for V2 and V3, at the top for V1; null when a V2 or V3 card has none. */
export function cardData(card: Record<string, unknown>): Record<string, unknown> | null {
  if (card.spec === 'chara_card_v2' || card.spec === 'chara_card_v3') return isObject(card.data) ? card.data : null;
  return card;
}

/**
 * The card's greetings, the first reply (`first_mes`) first, then its `alternate_greetings`; blank ones
 * and values that are no text are left out.
 */
export function cardGreetings(card: Record<string, unknown>): string[] {
  const data = cardData(card);
  if (data === null) return [];
  const alternates = Array.isArray(data.alternate_greetings) ? data.alternate_greetings : [];
  return [data.first_mes, ...alternates].filter(
    (greeting): greeting is string => typeof greeting === 'string' && greeting.trim() !== '',
  );
}
