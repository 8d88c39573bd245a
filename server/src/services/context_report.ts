import type { ContextNumbers, PromptParts } from '@nuvio/contract/last_turn';
import { MEMORY_MAX } from '@nuvio/contract/limits';

import { buildPromptParts, memoryNotes } from '../ai/chat_prompt.js';
import type { ReplyInput } from '../ai/provider.js';

/** A reply's context as it is kept with it: the numbers shown under the reply and the prompt's parts. */
export interface PromptReport extends ContextNumbers {
  prompt: PromptParts;
}

/**
 * The context of a reply to `input` from a model that reads `historyBudgetChars` of history.
 * `earlierMessages` counts all of the chat's messages before the one answered, not only those read.
 */
export function promptReport(input: ReplyInput, historyBudgetChars: number, earlierMessages: number): PromptReport {
  const prompt = buildPromptParts(input, historyBudgetChars);
  return {
    memory_chars: memoryNotes(input.memory).length,
    memory_limit: MEMORY_MAX,
    messages_included: prompt.messages.length,
    messages_total: earlierMessages + 1,
    history_limit_chars: historyBudgetChars,
    prompt,
  };
}
