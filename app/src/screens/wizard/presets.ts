import { isJsonObject, textOrEmpty } from '@/lib/json_values';
import { assets } from '@/platform/assets';
import { type CharacterProfile, emptyProfile, PROFILE_KEYS } from '@/state/character_profile';

export const PRESETS_ASSET = 'presets.json';

/** A ready-made character the wizard can fill its form from. */
export interface Preset {
  title: string;
  profile: CharacterProfile;
}

function presetOf(record: Record<string, unknown>): Preset | null {
  const title = textOrEmpty(record.title).trim();
  if (title === '') return null;
  const profile = emptyProfile();
  for (const key of PROFILE_KEYS) profile[key] = textOrEmpty(record[key]);
  return { title, profile };
}

/**
 * The presets shipped with the app: the titled objects of the file's JSON array. A missing file,
 * bad JSON or another shape gives none, without a message: the wizard then offers no presets.
 */
export async function loadPresets(): Promise<Preset[]> {
  try {
    const decoded: unknown = JSON.parse(await assets.readText(PRESETS_ASSET));
    if (!Array.isArray(decoded)) return [];
    return decoded
      .filter(isJsonObject)
      .map(presetOf)
      .filter((preset): preset is Preset => preset !== null);
  } catch {
    return [];
  }
}
