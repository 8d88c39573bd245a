import { chatCompletionsClient } from './chat_completions.js';
import { buildChatMessages } from './chat_prompt.js';
import { buildDraftMessages, parseDraft } from './prompt.js';
import type { DraftAnswers, DraftFields, ModelProvider, ReplyInput } from './provider.js';

export interface OpenAiSettings {
  baseUrl: string;
  apiKey: string | null;
  timeoutSeconds: number;
  historyBudgetChars: number;
}

/** Any server of the OpenAI chat-completions protocol: llama.cpp, Ollama, vLLM or a hosted one. */
export function createOpenAiProvider(settings: OpenAiSettings): ModelProvider {
  // No retry: it would double the user's wait, and the user can simply send again.
  const complete = chatCompletionsClient(settings);
  return {
    historyBudgetChars: settings.historyBudgetChars,
    reply: (modelId: string, input: ReplyInput) =>
      complete(modelId, buildChatMessages(input, settings.historyBudgetChars)),
    async draft(modelId: string, answers: DraftAnswers): Promise<DraftFields> {
      return parseDraft(await complete(modelId, buildDraftMessages(answers)));
    },
  };
}
