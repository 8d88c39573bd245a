/*
 * Describes the account's name, message quota and model choice as TypeBox schemas; each answer
 * shape shares its name with the static type derived from it.
 */
import { type Static, Type } from 'typebox';

import { text } from './text.js';

export const Me = Type.Object({ username: Type.String(), support_id: Type.String() });
export type Me = Static<typeof Me>;

/** The daily message quota. */
export const Limits = Type.Object({
  daily_limit: Type.Integer(),
  used: Type.Integer(),
  remaining: Type.Integer(),
  reset_in_seconds: Type.Integer(),
});
export type Limits = Static<typeof Limits>;

export const Model = Type.Object({ id: Type.String(), description: Type.String() });
export type Model = Static<typeof Model>;

/** Without a choice of the user's, "current" is left out. */
export const Models = Type.Object({ models: Type.Array(Model), current: Type.Optional(Type.String()) });
export type Models = Static<typeof Models>;

/**
 * The maximum length comes first and the minimum second, so an empty id is refused.
 */
export const SelectModelBody = Type.Object({ model_id: text(200, 1) });
