// The fields of a community character card (V1, V2 or V3) that the service and the app both read. Free of
// the schema library, so the app loads it.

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
