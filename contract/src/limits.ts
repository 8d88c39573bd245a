/**
 * The limits of the service that the app checks too, written once. Text lengths count UTF-16 code
 * units, as the app's inputs do.
 */

/** Characters saved from the wizard per account; one more is refused with 403. */
export const MAX_CHARACTERS = 4;
/** AI drafts per wizard run. */
export const DRAFT_ATTEMPTS = 5;

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 128;

/** A chat's memory notes. */
export const MEMORY_MAX = 3000;
/** A user's message. */
export const MESSAGE_MAX = 8000;
/** An AI reply as the user edits it. */
export const EDITED_REPLY_MAX = 6000;
/** A field of a character profile or a wizard answer. */
export const PROFILE_FIELD_MAX = 4000;
/** The name a character is saved under from the wizard. */
export const CHARACTER_NAME_MAX = 200;

/** Messages of a chat's history in one answer: at most, and when the app names no figure. */
export const HISTORY_MAX = 500;
export const HISTORY_DEFAULT = 200;

/** A character card as a file, and as the service keeps it beside its character (its JSON in UTF-8). */
export const CARD_MAX_BYTES = 2 * 1024 * 1024;
/** A greeting of a card: the character's first reply or one of its alternatives. */
export const GREETING_MAX = 8000;

/** Messages one piece of an imported chat may carry; the app also keeps a piece's body well below the body limit. */
export const IMPORT_PIECE_MESSAGES = 100;

/** The versions one reply keeps (regenerated or imported); the oldest not chosen goes past it. */
export const MAX_ALTERNATIVES = 10;
