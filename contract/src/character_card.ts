import { type Static, Type } from 'typebox';

/**
 * A community character card (V1, V2 or V3) as the service keeps it beside its character: the whole JSON
 * object as it came in, unknown fields and `extensions` included, so that an export gives it all back.
 * Its texts are checked by the service itself (well-formed, the size in CARD_MAX_BYTES).
 */
export const CardObject = Type.Record(Type.String(), Type.Unknown());
export type CardObject = Static<typeof CardObject>;

/** GET /character/card: the card kept for the chat's character; null when it was not imported from one. */
export const StoredCard = Type.Object({ card: Type.Union([CardObject, Type.Null()]) });
export type StoredCard = Static<typeof StoredCard>;
