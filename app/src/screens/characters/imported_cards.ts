import type { JsonObject } from '@/lib/json_values';

/**
 * Card files read for the wizard that shows them before the save. A card may be megabytes, so it stays
 * here rather than in the wizard's route params (the web build writes params into its address); the
 * params carry its key. A reload of the page loses it: the character is then saved without its card.
 */
const held = new Map<string, JsonObject>();
let counter = 0;

export function holdImportedCard(card: JsonObject): string {
  counter += 1;
  const key = `card-${counter}`;
  held.set(key, card);
  return key;
}

export function importedCard(key: string | undefined): JsonObject | null {
  return key === undefined ? null : (held.get(key) ?? null);
}

export function releaseImportedCard(key: string | undefined): void {
  if (key !== undefined) held.delete(key);
}
