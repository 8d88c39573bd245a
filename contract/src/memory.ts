/*
 * Schemas for saving and reading a chat's notes; an empty text may be saved, since `text` sets no
 * minimum here.
 */
import { type Static, Type } from 'typebox';

import { MEMORY_MAX } from './limits.js';
import { CHAT_ID, text } from './text.js';

export const SaveMemoryBody = Type.Object({ chat_id: CHAT_ID, content: text(MEMORY_MAX) });

/** null: the chat has no notes. */
export const Memory = Type.Object({ content: Type.Union([Type.String(), Type.Null()]) });
export type Memory = Static<typeof Memory>;
