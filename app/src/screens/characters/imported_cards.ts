import { isJsonObject, parseLeniently } from '@/lib/json_values';
import { pageSession } from '@/platform/page_session';
import type { ImportedCharacter } from '@/screens/wizard/wizard_controller';
import { PROFILE_KEYS } from '@/state/character_profile';

/**
 * The card file read for the wizard that shows it before the save. A card may be megabytes, so it never goes into
 * the wizard's route params (the web build writes params into its address); it is held here, and for the tab's
 * session, so that a reload of the wizard's page still shows it and saves it. One wizard at a time shows a card.
 */
const SLOT = 'wizard_imported_card';
let held: ImportedCharacter | null = null;

export function holdImportedCard(imported: ImportedCharacter): void {
  held = imported;
  pageSession.setString(SLOT, JSON.stringify(imported));
}

/** The card being checked in the wizard; null when none is held (the page's session could not keep it). */
export function heldImportedCard(): ImportedCharacter | null {
  held ??= readStored(pageSession.getString(SLOT));
  return held;
}

export function releaseImportedCard(): void {
  held = null;
  pageSession.remove(SLOT);
}

function readStored(text: string | null): ImportedCharacter | null {
  const value = parseLeniently(text);
  if (!isJsonObject(value) || !isJsonObject(value.profile)) return null;
  const { profile, card } = value;
  if (!PROFILE_KEYS.every((key) => typeof profile[key] === 'string')) return null;
  return { profile: profile as ImportedCharacter['profile'], card: isJsonObject(card) ? card : null };
}
