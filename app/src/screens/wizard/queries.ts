import { queryOptions } from '@tanstack/react-query';

import type { ApiClient } from '@/api_client';

export const wizardKeys = {
  /** The AI drafts left to one run of the wizard, and the pause before the next. */
  draftStatus: (draftId: string) => ['wizard', 'draft-status', draftId] as const,
};

/** The one definition of the draft status query, which the screen shows and the controller loads and sets. */
export function draftStatusQuery(api: ApiClient, draftId: string) {
  return queryOptions({
    queryKey: wizardKeys.draftStatus(draftId),
    queryFn: () => api.characterDraftStatus(draftId),
  });
}
