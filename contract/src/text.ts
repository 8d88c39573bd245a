import { Type } from 'typebox';

/**
 * Texts on the wire. Lengths count UTF-16 code units (the `minUnits` and `maxUnits` keywords, which
 * the service's validator defines), texts hold no U+0000 (`noNul`) and no lone surrogate
 * (`wellFormed`), and nothing is coerced: a number where a text belongs is refused.
 */
export function text(maxUnits: number, minUnits = 0) {
  return Type.String({ minUnits, maxUnits, noNul: true, wellFormed: true });
}

/** A text whose length the service checks itself (to answer its own status). */
export function anyText() {
  return Type.String({ noNul: true, wellFormed: true });
}

/** A query value that must be a decimal whole number; the service checks its range. */
export function digits(maxDigits: number) {
  return Type.String({ pattern: `^[0-9]{1,${maxDigits}}$` });
}

/** The device's name for a chat or for one run of the character wizard. */
export const CHAT_ID = text(128, 1);
export const DRAFT_ID = text(128, 1);

/** The app's id of one send: a UUID, compared without regard to letter case. */
export const CLIENT_MESSAGE_ID = Type.String({
  pattern: '^[0-9A-Fa-f]{8}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{12}$',
});
