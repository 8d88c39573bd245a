import { type Static, Type } from 'typebox';

import { CardObject } from './character_card.js';
import { CHARACTER_NAME_MAX, PROFILE_FIELD_MAX } from './limits.js';
import type { ProfileField } from './profile.js';
import { CHAT_ID, DRAFT_ID, text } from './text.js';

const field = () => Type.Optional(text(PROFILE_FIELD_MAX));

/** The wizard's answers: p1 name and role, p2 appearance, p3 personality, p4 instructions, p5 the user's character. */
export const WizardAnswers = Type.Object({ p1: field(), p2: field(), p3: field(), p4: field(), p5: field() });

const ProfileTexts = {
  ai_name: Type.String(),
  ai_appearance: Type.String(),
  ai_personality: Type.String(),
  ai_traits: Type.String(),
  user_character: Type.String(),
} satisfies Record<ProfileField, unknown>;

export const SetupBody = Type.Object({
  chat_id: CHAT_ID,
  ai_name: field(),
  ai_appearance: field(),
  ai_personality: field(),
  ai_traits: field(),
  user_character: field(),
});

/** A chat without a character answers {}. */
export const StoredProfile = Type.Partial(Type.Object(ProfileTexts));
export type StoredProfile = Static<typeof StoredProfile>;

export const CharacterItem = Type.Object({
  chat_id: Type.String(),
  label: Type.String(),
  ...ProfileTexts,
  created_at: Type.String(),
  /** When the chat's latest message was written; absent while the chat has none. */
  last_message_at: Type.Optional(Type.String()),
});
export type CharacterItem = Static<typeof CharacterItem>;

export const CharacterList = Type.Object({ items: Type.Array(CharacterItem) });

export const SaveBody = Type.Object({
  draft_id: DRAFT_ID,
  save_mode: Type.Optional(Type.Literal('new')),
  answers: WizardAnswers,
  template_name: Type.Optional(text(CHARACTER_NAME_MAX)),
  /** The card file the character was imported from, kept whole beside it; its greetings open the chat. */
  card: Type.Optional(CardObject),
});

export const SavedCharacter = Type.Object({ chat_id: Type.String() });
export type SavedCharacter = Static<typeof SavedCharacter>;

export const GenerateBody = Type.Object({
  draft_id: DRAFT_ID,
  answers: WizardAnswers,
  model: Type.Optional(text(200)),
});

export const DraftStatusQuery = Type.Object({ draft_id: DRAFT_ID });

export const DraftStatus = Type.Object({ attempts_left: Type.Integer(), cooldown_remaining_sec: Type.Integer() });
export type DraftStatus = Static<typeof DraftStatus>;

/** The answers a draft fills in: all but the instructions (p4). */
export const DraftTexts = Type.Object({ p1: Type.String(), p2: Type.String(), p3: Type.String(), p5: Type.String() });
export type DraftTexts = Static<typeof DraftTexts>;

export const DraftOutcome = Type.Union([
  Type.Object({ ok: Type.Literal(true), gen: DraftTexts, ...DraftStatus.properties }),
  Type.Object({ ok: Type.Literal(false), message: Type.String(), ...DraftStatus.properties }),
]);
export type DraftOutcome = Static<typeof DraftOutcome>;
