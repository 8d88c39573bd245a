/** The five texts that describe a chat's character; the same keys are used on the wire. */
export type CharacterProfile = {
  ai_name: string;
  ai_appearance: string;
  ai_personality: string;
  ai_traits: string;
  user_character: string;
};

export type ProfileKey = keyof CharacterProfile;

/** In storage and on the wire, in this order. */
export const PROFILE_KEYS: readonly ProfileKey[] = [
  'ai_name',
  'ai_appearance',
  'ai_personality',
  'ai_traits',
  'user_character',
];

export function emptyProfile(): CharacterProfile {
  return { ai_name: '', ai_appearance: '', ai_personality: '', ai_traits: '', user_character: '' };
}
