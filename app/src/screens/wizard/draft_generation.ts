import type { DraftAnswer, ModelItem } from '@/api_answers';
import type { ApiClient } from '@/api_client';
import { ApiException } from '@/api_error';

/** The model the draft prefers, and the name asked for when the service lists no model at all. */
const PREFERRED_MODEL = 'qwen3-235b-a22b-instruct-2507';
export const FALLBACK_MODEL = 'Qwen/Qwen3-235B-A22B-Instruct-2507';

/** Remembers the model found for one wizard run. */
export interface ModelCache {
  modelId: string | null;
}

function modelIdOf(item: ModelItem): string | null {
  if (item === null || typeof item === 'string') return item;
  return item.id ?? item.name ?? '';
}

function mentionsUnknownModel(text: string): boolean {
  return text.toLowerCase().includes('unknown model');
}

/** A Qwen model the service offers, the preferred one first; null when there is none or the list fails. */
export async function ensureQwenModel(api: ApiClient, cache: ModelCache): Promise<string | null> {
  if (cache.modelId) return cache.modelId;
  try {
    const answer = await api.getModels();
    const ids = (answer.models ?? []).map(modelIdOf);
    const known = ids.filter((id): id is string => id !== null);
    const choice =
      known.find((id) => id.toLowerCase().includes(PREFERRED_MODEL)) ??
      ids.map((id) => id ?? '').find((id) => id.toLowerCase().includes('qwen')) ??
      '';
    if (choice === '') return null;
    cache.modelId = choice;
    return choice;
  } catch {
    return null;
  }
}

async function selectQuietly(api: ApiClient, modelId: string): Promise<void> {
  try {
    await api.selectModel(modelId);
  } catch {
    // The draft request names the model itself; the selection only spares the next fallback.
  }
}

function isUnknownModelRefusal(result: DraftAnswer): boolean {
  return !result.ok && mentionsUnknownModel(result.message);
}

/**
 * Asks the service for a draft. When it does not know the model asked for (a 400, or a refusal that
 * says "unknown model"), a Qwen model it offers is selected and asked for; a refusal may end in a request
 * without a model, which the service answers with the user's own model. Throws what the final try threw.
 */
export async function requestDraft(
  api: ApiClient,
  answers: () => Record<string, string>,
  draftId: string,
  cache: ModelCache,
): Promise<DraftAnswer> {
  const model = (await ensureQwenModel(api, cache)) ?? FALLBACK_MODEL;
  let result: DraftAnswer;
  try {
    result = await api.characterGenerateDraft(answers(), draftId, model);
  } catch (error) {
    if (!(error instanceof ApiException && error.statusCode === 400 && mentionsUnknownModel(error.message)))
      throw error;
    const other = await ensureQwenModel(api, cache);
    if (!other) throw error;
    await selectQuietly(api, other);
    result = await api.characterGenerateDraft(answers(), draftId, other);
  }

  if (!isUnknownModelRefusal(result)) return result;
  const other = await ensureQwenModel(api, cache);
  if (other) {
    await selectQuietly(api, other);
    result = await attempt(() => api.characterGenerateDraft(answers(), draftId, other), result);
  }
  if (isUnknownModelRefusal(result))
    result = await attempt(() => api.characterGenerateDraft(answers(), draftId), result);
  return result;
}

/** A retry whose failure keeps the earlier answer. */
async function attempt(request: () => Promise<DraftAnswer>, earlier: DraftAnswer): Promise<DraftAnswer> {
  try {
    return await request();
  } catch {
    return earlier;
  }
}
