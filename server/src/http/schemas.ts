/**
 * JSON-schema building blocks. Lengths count UTF-16 code units (the `minUnits` and
 * `maxUnits` keywords), and nothing is coerced: a number where a text belongs is refused.
 */

export function text(maxUnits: number, minUnits = 0) {
  return { type: 'string', minUnits, maxUnits } as const;
}

export const CHAT_ID = text(128, 1);
export const DRAFT_ID = text(128, 1);

export function object(properties: Record<string, object>, required: string[] = []) {
  return { type: 'object', properties, required } as const;
}

/** A query value that must be a decimal whole number; the handler checks its range. */
export function digits(maxDigits: number) {
  return { type: 'string', pattern: `^[0-9]{1,${maxDigits}}$` } as const;
}

export const CHAT_QUERY = object({ chat_id: CHAT_ID }, ['chat_id']);

export interface ChatQuery {
  chat_id: string;
}

export const OK = { ok: true } as const;
