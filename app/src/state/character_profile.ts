import { PROFILE_FIELDS, type ProfileField } from '@nuvio/contract/profile';

/** The five texts that describe a chat's character; the same keys are used on the wire. */
export type CharacterProfile = Record<ProfileField, string>;

export type ProfileKey = ProfileField;

/** In storage and on the wire, in this order. */
export const PROFILE_KEYS: readonly ProfileKey[] = PROFILE_FIELDS;

export function emptyProfile(): CharacterProfile {
  return { ai_name: '', ai_appearance: '', ai_personality: '', ai_traits: '', user_character: '' };
}
