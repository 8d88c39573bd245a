import type { Config, ModelSetting } from '../config.js';
import { createDemoProvider, DEMO_MODEL_DESCRIPTION, DEMO_MODEL_ID } from './demo_provider.js';
import { createOpenAiProvider } from './openai_provider.js';
import type { ModelProvider } from './provider.js';

export interface ModelEntry extends ModelSetting {
  provider: ModelProvider;
}

/** The models offered to users, in the order shown; the first is the default. */
export class ModelRegistry {
  private readonly fallback: ModelEntry;

  constructor(private readonly entries: readonly ModelEntry[]) {
    const first = entries[0];
    if (first === undefined) throw new Error('at least one model is needed');
    this.fallback = first;
  }

  list(): ModelSetting[] {
    return this.entries.map(({ id, description }) => ({ id, description }));
  }

  find(id: string): ModelEntry | undefined {
    return this.entries.find((entry) => entry.id === id);
  }

  /** The account's chosen model, or the default when none is chosen or it is no longer offered. */
  resolve(selected: string | null): ModelEntry {
    const chosen = selected === null ? undefined : this.find(selected);
    return chosen ?? this.fallback;
  }
}

/** The configured server's models come first; the demo model follows unless switched off. */
export function createModelRegistry(config: Config): ModelRegistry {
  const entries: ModelEntry[] = [];
  const { llm } = config;
  if (llm.baseUrl !== null) {
    const provider = createOpenAiProvider({
      baseUrl: llm.baseUrl,
      apiKey: llm.apiKey,
      timeoutSeconds: llm.timeoutSeconds,
      firstTokenSeconds: llm.firstTokenSeconds,
      idleSeconds: llm.idleSeconds,
      historyBudgetChars: llm.historyBudgetChars,
    });
    for (const model of llm.models) entries.push({ ...model, provider });
  }
  if (llm.demoModel) {
    const provider = createDemoProvider(llm.demoPauseMs);
    entries.push({ id: DEMO_MODEL_ID, description: DEMO_MODEL_DESCRIPTION, provider });
  }
  return new ModelRegistry(entries);
}
