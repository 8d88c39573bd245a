import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { useApi } from '@/shell/api_context';

/** A chat's memory notes, kept by the service. */

export const memoryKeys = {
  notes: (chatId: string) => ['memory', chatId] as const,
};

export function useMemoryNotes(chatId: string) {
  const api = useApi();
  return useQuery({ queryKey: memoryKeys.notes(chatId), queryFn: () => api.memoryGet(chatId) });
}

// The editor keeps its own text: the cached notes are only marked stale, not fetched again over it.
function useInvalidateNotes(chatId: string): () => Promise<void> {
  const queries = useQueryClient();
  return () => queries.invalidateQueries({ queryKey: memoryKeys.notes(chatId), refetchType: 'none' });
}

export function useSaveMemory(chatId: string) {
  const api = useApi();
  const invalidate = useInvalidateNotes(chatId);
  return useMutation({ mutationFn: (text: string) => api.memorySave(chatId, text), onSuccess: invalidate });
}

export function useDeleteMemory(chatId: string) {
  const api = useApi();
  const invalidate = useInvalidateNotes(chatId);
  return useMutation({ mutationFn: () => api.memoryDelete(chatId), onSuccess: invalidate });
}
