import { useEffect, useMemo } from 'react';

import type { LastTurn } from '@/last_turn_answers';
import { showSnackBar } from '@/shell/snack_bar';
import { useSecondsUntilReset } from '@/ui/use_seconds_until_reset';

import type { ChatController, ChatViewState } from './chat_controller';
import type { ChatMessage } from './chat_messages';
import { isRunning } from './chat_messages';
import { contextText } from './context_text';
import { withChosenTurn } from './last_turn_history';
import { showPromptSheet } from './prompt_sheet';
import { useChatLimits, useChooseAlternative, useLastTurn } from './queries';
import { quotaText } from './quota_text';

export const REGENERATE_COST = 'Новый вариант ответа — 1 сообщение из дневного лимита';

/** What the chat shows of its last turn and of the day's quota, with what pressing each does. */
export interface LastTurnView {
  /** "‹ 2/3 ›" under the last reply; null while it has one version. */
  alternatives: {
    position: number;
    count: number;
    onPrevious: (() => void) | null;
    onNext: (() => void) | null;
  } | null;
  /** Null under the character's greeting: it answers no message of the user's. */
  regenerate: { onPress: () => void; disabled: boolean; tooltip: string } | null;
  /** "В контексте: …" under the last reply, which opens the prompt it was made from. */
  context: { text: string; onPress: () => void } | null;
  /** The message above which "Выше — то, что модель уже не видит" stands; null when the model saw them all. */
  dividerBefore: string | null;
  /** The line above the field; null while more than ten messages are left. */
  quotaLine: string | null;
  /** The day's quota is spent: nothing is sent to be refused. */
  quotaSpent: boolean;
}

/** The reply the service's last turn describes, when the device's history ends with it as it stands there. */
function matchingReply(messages: readonly ChatMessage[], turn: LastTurn | null | undefined): ChatMessage | null {
  const last = messages.at(-1);
  if (!turn || !last || last.role !== 'ai' || isRunning(last) || last.text !== turn.content) return null;
  return last;
}

/** The oldest message the model saw: `included` messages back from the reply's own, error bubbles not counted. */
function oldestSeen(messages: readonly ChatMessage[], included: number): ChatMessage | null {
  let left = included;
  for (let i = messages.length - 2; i >= 0; i -= 1) {
    const message = messages[i];
    if (!message || message.role === 'error') continue;
    left -= 1;
    if (left === 0) return i > 0 ? message : null;
  }
  return null;
}

/** The chat's countdown to the quota's renewal moves a minute at a time at most. */
const RESET_TICK_MS = 30_000;

export function useLastTurnView(controller: ChatController, state: ChatViewState): LastTurnView {
  const { chatId, turnVersion, messages } = state;
  const turn = useLastTurn(chatId, turnVersion).data;
  const limits = useChatLimits(turnVersion);
  const choose = useChooseAlternative(chatId, turnVersion);
  const remaining = limits.data?.remaining ?? null;
  const untilReset = useSecondsUntilReset(limits.data?.reset_in_seconds ?? null, limits.dataUpdatedAt, RESET_TICK_MS);
  const { refetch } = limits;
  useEffect(() => {
    if (untilReset === 0 && remaining === 0) void refetch();
  }, [untilReset, remaining, refetch]);

  const reply = matchingReply(messages, turn);
  const quotaSpent = remaining === 0 && untilReset !== 0;
  const quotaLine = remaining === null ? null : quotaText(remaining, untilReset ?? 0);

  return useMemo(() => {
    const pick = (replyId: number) =>
      choose.mutate(replyId, {
        onSuccess: (chosen) => {
          if (chosen) void controller.changeHistory(chatId, (list) => withChosenTurn(list, chosen));
        },
        onError: (failure) => showSnackBar({ message: `Не удалось показать вариант: ${String(failure)}` }),
      });
    const ids = turn?.alternativeIds ?? [];
    const position = turn?.index ?? 0;
    const step = (delta: number) => {
      const target = ids[position + delta];
      return target === undefined || choose.isPending ? null : () => pick(target);
    };
    const context = turn?.context ?? null;
    return {
      alternatives:
        reply && ids.length > 1
          ? { position: position + 1, count: ids.length, onPrevious: step(-1), onNext: step(1) }
          : null,
      regenerate:
        reply && turn?.isGreeting
          ? null
          : {
              onPress: () => void controller.regenerate(),
              disabled: quotaSpent,
              tooltip: quotaSpent && quotaLine !== null ? quotaLine : REGENERATE_COST,
            },
      context:
        reply && context
          ? { text: contextText(context), onPress: () => void showPromptSheet(controller.api, chatId) }
          : null,
      dividerBefore:
        reply && context && context.messages_included < context.messages_total
          ? (oldestSeen(messages, context.messages_included)?.key ?? null)
          : null,
      quotaLine,
      quotaSpent,
    };
  }, [turn, reply, messages, quotaSpent, quotaLine, choose, controller, chatId]);
}
