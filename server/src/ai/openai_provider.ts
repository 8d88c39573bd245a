import OpenAI, { APIConnectionError, APIConnectionTimeoutError, APIError, APIUserAbortError } from 'openai';
import { buildChatMessages, buildDraftMessages, parseDraft, type PromptMessage } from './prompt.js';
import { ModelError, type DraftAnswers, type DraftFields, type ModelProvider, type ReplyInput } from './provider.js';

/** The kind of a failed call; the client's own error texts stay out, as they quote the server. */
function failureOf(error: unknown): ModelError {
  // Our deadline aborts the call; the client's own timeout ends it while waiting for the headers.
  if (error instanceof APIUserAbortError || error instanceof APIConnectionTimeoutError) return new ModelError('timeout');
  if (error instanceof APIConnectionError) return new ModelError('unreachable');
  if (error instanceof APIError && error.status !== undefined) return new ModelError('error status', error.status);
  return new ModelError('unreadable answer');
}

export interface OpenAiSettings {
  baseUrl: string;
  apiKey: string | null;
  timeoutSeconds: number;
  historyBudgetChars: number;
}

/** Any server of the OpenAI chat-completions protocol: llama.cpp, Ollama, vLLM or a hosted one. */
export function createOpenAiProvider(settings: OpenAiSettings): ModelProvider {
  const client = new OpenAI({
    baseURL: settings.baseUrl,
    // The client insists on a key; local servers need none, so then the header is dropped below.
    apiKey: settings.apiKey ?? 'unused',
    defaultHeaders: settings.apiKey === null ? { Authorization: null } : undefined,
    timeout: settings.timeoutSeconds * 1000,
    // A retry would double the user's wait; the user can simply send again.
    maxRetries: 0,
    logLevel: 'off',
  });

  async function complete(model: string, messages: PromptMessage[]): Promise<string> {
    let content: string | null | undefined;
    // The client's own timeout ends when the headers arrive; this one also covers the body.
    const deadline = new AbortController();
    const timer = setTimeout(() => deadline.abort(), settings.timeoutSeconds * 1000);
    try {
      const completion = await client.chat.completions.create({ model, messages }, { signal: deadline.signal });
      content = completion.choices[0]?.message.content;
    } catch (error) {
      throw failureOf(error);
    } finally {
      clearTimeout(timer);
    }
    const text = content?.trim() ?? '';
    if (text === '') throw new ModelError('empty answer');
    return text;
  }

  return {
    historyBudgetChars: settings.historyBudgetChars,
    reply: (modelId: string, input: ReplyInput) => complete(modelId, buildChatMessages(input, settings.historyBudgetChars)),
    async draft(modelId: string, answers: DraftAnswers): Promise<DraftFields> {
      return parseDraft(await complete(modelId, buildDraftMessages(answers)));
    },
  };
}
