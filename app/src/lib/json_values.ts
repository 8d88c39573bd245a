/**
 * The lenient reading of decoded JSON, in one place: a missing key gives its default, a value of
 * the wrong kind is dropped (read as missing).
 */

export type JsonObject = Record<string, unknown>;

/** Decodes stored JSON text; missing, empty or broken text gives undefined. */
export function parseLeniently(text: string | null): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The textual form of a decoded JSON value: texts as they are, other values as their JSON text. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined) return '';
  return JSON.stringify(value);
}

/** Absent or null gives "", other values their textual form. */
export function textOrEmpty(value: unknown): string {
  return value === undefined || value === null ? '' : textOf(value);
}

/** Absent or null gives null, other values their textual form. */
export function textOrNull(value: unknown): string | null {
  return value === undefined || value === null ? null : textOf(value);
}

/** A finite number cut to a whole one; anything else gives null. */
export function wholeNumberOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

/** The objects of a list; anything but a list gives none. */
export function objectsOf(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}
