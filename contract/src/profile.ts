/** The five texts that describe a chat's character, in the order they are stored and sent. */
export const PROFILE_FIELDS = ['ai_name', 'ai_appearance', 'ai_personality', 'ai_traits', 'user_character'] as const;

export type ProfileField = (typeof PROFILE_FIELDS)[number];
