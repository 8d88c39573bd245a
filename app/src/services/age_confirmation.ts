import { preferences } from '@/platform/preferences';
import type { PreferencesStore } from '@/platform/preferences/types';

/** Preferences key of the adults-only confirmation; once true it is never asked again. */
export const ACCEPTED_18_KEY = 'accepted_18';

export async function hasAccepted18(prefs: PreferencesStore = preferences): Promise<boolean> {
  return (await prefs.getBool(ACCEPTED_18_KEY)) ?? false;
}

export async function recordAccepted18(prefs: PreferencesStore = preferences): Promise<void> {
  await prefs.setBool(ACCEPTED_18_KEY, true);
}
