/**
 * The answers about the chat's last turn and its deletions, decoded as the other answers are
 * (api_answers.ts): a figure of the wrong kind is dropped, a list that is not one reads as empty.
 */
import type { DeletedMessage as WireDeletedMessage } from '@nuvio/contract/chat';
import type { ContextNumbers, PromptParts as WirePromptParts } from '@nuvio/contract/last_turn';

import {
  isJsonObject,
  type JsonObject,
  objectsOf,
  textOrEmpty,
  textOrNull,
  wholeNumberOrNull,
} from '@/lib/json_values';

export type { ContextNumbers };

/** The chat's last reply as the service has chosen it, with its alternatives (one when it has none). */
export interface LastTurn {
  replyId: number;
  content: string;
  /** The character's greeting, which opens a chat imported from a card: it answers no message and is not generated again. */
  isGreeting: boolean;
  userContent: string;
  clientMessageId: string | null;
  userClientMessageId: string | null;
  /** The alternatives' reply ids, oldest first; the chosen one's position is `index` (0-based). */
  alternativeIds: number[];
  index: number;
  /** What went into its prompt; null when the service kept nothing. */
  context: ContextNumbers | null;
}

const CONTEXT_KEYS = [
  'memory_chars',
  'memory_limit',
  'messages_included',
  'messages_total',
  'history_limit_chars',
] as const satisfies readonly (keyof ContextNumbers)[];

function decodeContext(value: unknown): ContextNumbers | null {
  if (!isJsonObject(value)) return null;
  const numbers: Partial<ContextNumbers> = {};
  for (const key of CONTEXT_KEYS) {
    const figure = wholeNumberOrNull(value[key]);
    if (figure === null) return null;
    numbers[key] = figure;
  }
  return numbers as ContextNumbers;
}

function ids(value: unknown): number[] {
  return Array.isArray(value) ? value.filter((id): id is number => Number.isInteger(id)) : [];
}

/** `chatLastTurn` and `chatChooseAlternative`: null for {} (the chat does not end with a reply). */
export function decodeLastTurn(object: JsonObject): LastTurn | null {
  const replyId = wholeNumberOrNull(object.reply_id);
  if (replyId === null) return null;
  const alternativeIds = ids(object.alternative_ids);
  const position = (wholeNumberOrNull(object.alternative_index) ?? 1) - 1;
  const known = alternativeIds.length > 1 && position >= 0 && alternativeIds[position] === replyId;
  return {
    replyId,
    content: textOrEmpty(object.content),
    isGreeting: wholeNumberOrNull(object.user_message_id) === null,
    userContent: textOrEmpty(object.user_content),
    clientMessageId: textOrNull(object.client_message_id),
    userClientMessageId: textOrNull(object.user_client_message_id),
    alternativeIds: known ? alternativeIds : [replyId],
    index: known ? position : 0,
    context: decodeContext(object.context),
  };
}

export interface ReplyContext extends ContextNumbers {
  prompt: WirePromptParts;
}

/** `chatContext`: the last reply's context and prompt; null when none is kept. */
export function decodeReplyContext(object: JsonObject): ReplyContext | null {
  const numbers = decodeContext(object);
  const prompt = object.prompt;
  if (numbers === null || !isJsonObject(prompt)) return null;
  return {
    ...numbers,
    prompt: {
      system: textOrEmpty(prompt.system),
      character: textOrEmpty(prompt.character),
      memory: textOrEmpty(prompt.memory),
      messages: objectsOf(prompt.messages).map((m) => ({ role: textOrEmpty(m.role), content: textOrEmpty(m.content) })),
    },
  };
}

export type DeletedMessage = Pick<WireDeletedMessage, 'id' | 'role' | 'content' | 'deleted_at'>;

/** `chatDeleted`: the deleted messages of the last 30 days, the latest deletion first; items without an id are left out. */
export function decodeDeletedList(object: JsonObject): DeletedMessage[] {
  return objectsOf(object.messages).flatMap((m) => {
    const id = wholeNumberOrNull(m.id);
    if (id === null) return [];
    return [{ id, role: textOrEmpty(m.role), content: textOrEmpty(m.content), deleted_at: textOrEmpty(m.deleted_at) }];
  });
}

/** A deleting call's answer: the deletion that takes it back, null when nothing was deleted. */
export function decodeDeletionId(object: JsonObject): number | null {
  return wholeNumberOrNull(object.deletion_id);
}
