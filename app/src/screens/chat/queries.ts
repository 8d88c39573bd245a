import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { ApiException } from '@/api_error';
import type { LastTurn } from '@/last_turn_answers';
import { useApi } from '@/shell/api_context';

import { currentRetryPolicy } from './reply_follower';

/**
 * The service's data the chat shows beside its history: the last reply's versions and context, and
 * the day's quota. Both are read again whenever a reply of the chat ends (`turnVersion`).
 */

export const chatKeys = {
  lastTurn: (chatId: string, turnVersion: number) => ['chat-last-turn', chatId, turnVersion] as const,
  lastTurns: (chatId: string) => ['chat-last-turn', chatId] as const,
  limits: (turnVersion: number) => ['chat-limits', turnVersion] as const,
};

/**
 * Both are read as a reply ends, which is when a dropped connection comes back, and without them the
 * chat loses its versions, its context line and its quota until the next reply. So a reading that
 * never reached the service is made again while the chat shows it, backing off as the reply's own
 * connection does; an answer of the service, even a refusal, is final.
 */
const READ_AGAIN_WHEN_UNREACHED = {
  retry: (_failures: number, failure: unknown) => !(failure instanceof ApiException),
  retryDelay: (failures: number) => currentRetryPolicy().delayMs(failures + 1),
};

export function useLastTurn(chatId: string, turnVersion: number) {
  const api = useApi();
  return useQuery({
    queryKey: chatKeys.lastTurn(chatId, turnVersion),
    queryFn: () => api.chatLastTurn(chatId),
    ...READ_AGAIN_WHEN_UNREACHED,
    // The line under the reply stays while the next reading comes, instead of blinking.
    placeholderData: keepPreviousData,
  });
}

export function useChatLimits(turnVersion: number) {
  const api = useApi();
  return useQuery({
    queryKey: chatKeys.limits(turnVersion),
    queryFn: () => api.getLimits(),
    ...READ_AGAIN_WHEN_UNREACHED,
    placeholderData: keepPreviousData,
  });
}

/** Chooses a version of the last reply; the turn it answers replaces the one shown. */
export function useChooseAlternative(chatId: string, turnVersion: number) {
  const api = useApi();
  const queries = useQueryClient();
  return useMutation({
    mutationFn: (replyId: number) => api.chatChooseAlternative(chatId, replyId),
    onSuccess: (turn: LastTurn | null) => queries.setQueryData(chatKeys.lastTurn(chatId, turnVersion), turn),
  });
}
