/*
 * Adapts a chat-completions server to the ModelProvider contract. Replies, whole or streamed, take
 * one path: the input becomes chat messages built with the history budget and goes to the
 * streaming client. Drafts use the one-shot client instead, and its answer is parsed into fields.
 */
import { chatCompletionsClient } from './chat_completions.js';
import { buildChatMessages } from './chat_prompt.js';
import { chatCompletionsStream } from './chat_stream.js';
import { buildDraftMessages, parseDraft } from './prompt.js';
import {
  type DraftAnswers,
  type DraftFields,
  ModelError,
  type ModelProvider,
  type ReplyInput,
  type ReplySink,
} from './provider.js';

export interface OpenAiSettings {
  baseUrl: string;
  apiKey: string | null;
  timeoutSeconds: number;
  firstTokenSeconds: number;
  idleSeconds: number;
  historyBudgetChars: number;
}

/** Any server of the OpenAI chat-completions protocol: llama.cpp, Ollama, vLLM or a hosted one. */
export function createOpenAiProvider(settings: OpenAiSettings): ModelProvider {
  // No retry: it would double the user's wait, and the user can simply send again.
  const complete = chatCompletionsClient(settings);
  const stream = chatCompletionsStream(settings);
  const streamReply = (modelId: string, input: ReplyInput, sink: ReplySink) =>
    stream(modelId, buildChatMessages(input, settings.historyBudgetChars), sink);
  return {
    historyBudgetChars: settings.historyBudgetChars,
    streamReply,
    async reply(modelId: string, input: ReplyInput): Promise<string> {
      let text = '';
      // This controller is never aborted, so the wait ends only when the stream settles. Pieces "
      // Hel" and "lo " gather into "Hello" after the trim below.
      await streamReply(modelId, input, { signal: new AbortController().signal, piece: (piece) => (text += piece) });
      const trimmed = text.trim();
      // An answer of whitespace alone counts as a failure, so callers never get an empty reply.
      if (trimmed === '') throw new ModelError('empty answer');
      return trimmed;
    },
    async draft(modelId: string, answers: DraftAnswers): Promise<DraftFields> {
      return parseDraft(await complete(modelId, buildDraftMessages(answers)));
    },
  };
}
