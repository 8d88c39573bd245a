import { type Static, Type } from 'typebox';

import { CHAT_ID } from './text.js';

export const ChatQuery = Type.Object({ chat_id: CHAT_ID });

export const OkBody = Type.Object({ ok: Type.Literal(true) });
export type OkBody = Static<typeof OkBody>;

/** A deleting route's answer: the deletion to restore, when something was deleted. */
export const Deleted = Type.Object({ ok: Type.Literal(true), deletion_id: Type.Optional(Type.Integer()) });
export type Deleted = Static<typeof Deleted>;

/** A row id given in a body. */
export const ROW_ID = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });

/** The one shape of every refusal. */
export const Refusal = Type.Object({ detail: Type.String() });
export type Refusal = Static<typeof Refusal>;

export const Health = Type.Object({ status: Type.Literal('ok') });

/** An event stream's frames are written straight to the connection; the schema documents the body's kind. */
export const EventStream = Type.String({ description: 'text/event-stream' });
