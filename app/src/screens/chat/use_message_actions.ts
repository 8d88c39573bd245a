import type { RefObject } from 'react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { clipboard } from '@/platform/clipboard';
import { showSnackBar } from '@/shell/snack_bar';

import type { ChatController, MessageField } from './chat_controller';
import { type ChatMessage, isRunning } from './chat_messages';
import type { EditedMessage } from './input_row';
import { lastExchangeIn } from './last_turn_history';
import { logChatFailure } from './log_chat_failure';
import { showMessageActions } from './message_choices_sheet';
import type { MessageManagement } from './message_management';
import { useChatDraft } from './use_chat_draft';
import type { LastTurnView } from './use_last_turn_view';

/** A text put into the field; a new serial puts the same text in again. */
interface FieldText {
  text: string;
  serial: number;
}

function nextFieldText(text: string): (was: FieldText | null) => FieldText {
  return (was) => ({ text, serial: (was?.serial ?? 0) + 1 });
}

/**
 * What the user does to the messages: copy, the long press's actions, editing the last message to
 * send it again, a suggested first line put into the field, the draft kept of what is typed, and the send itself.
 */
export function useMessageActions(
  controller: ChatController,
  management: MessageManagement,
  turnView: LastTurnView,
  chatId: string,
  shown: RefObject<boolean>,
) {
  const onCopy = useCallback(
    (message: ChatMessage) => {
      clipboard
        .setText(message.text)
        .then(() => {
          if (shown.current) showSnackBar({ message: 'Скопировано' });
        })
        .catch(logChatFailure);
    },
    [shown],
  );
  // Read when a long press chooses, so the handler (and every memoized bubble) stays the same meanwhile.
  const turnViewRef = useRef(turnView);
  turnViewRef.current = turnView;
  const [edited, setEdited] = useState<FieldText | null>(null);
  useEffect(() => setEdited(null), [chatId]);
  const onLongPress = useCallback(
    (message: ChatMessage) => {
      const messages = controller.messages;
      const at = lastExchangeIn(messages);
      const sending = controller.viewState.get().sending;
      const { regenerate } = turnViewRef.current;
      const isLastReply = message === messages.at(-1) && message.role === 'ai' && !isRunning(message);
      void showMessageActions({
        text: message.text,
        canResend: !!at && messages[at.user] === message && !sending,
        regenerate:
          isLastReply && regenerate ? { disabled: regenerate.disabled, description: regenerate.tooltip } : null,
      }).then((choice) => {
        if (choice === 'copy') onCopy(message);
        if (choice === 'delete') void management.deleteMessage(message).catch(logChatFailure);
        if (choice === 'resend') setEdited(nextFieldText(message.text));
        if (choice === 'regenerate') turnViewRef.current.regenerate?.onPress();
      });
    },
    [controller, management, onCopy],
  );
  const [prefill, setPrefill] = useState<FieldText | null>(null);
  const onSuggestion = useCallback((text: string) => setPrefill(nextFieldText(text)), []);
  const keepDraft = useChatDraft(chatId, onSuggestion);
  const editing: EditedMessage | null = useMemo(
    () => edited && { ...edited, onCancel: () => setEdited(null) },
    [edited],
  );
  const onSend = useCallback(
    (text: string, field: MessageField) => {
      if (edited) {
        setEdited(null);
        void controller.resend(text, field).catch(logChatFailure);
      } else {
        void controller.send(text, field).catch(logChatFailure);
      }
    },
    [controller, edited],
  );
  // A message being edited is an old one sent again, not a draft of the next.
  const onTextChange = useCallback(
    (text: string) => {
      if (edited === null) keepDraft(text);
    },
    [edited, keepDraft],
  );
  const onEditLastReply = useCallback(() => void management.editLastReply().catch(logChatFailure), [management]);
  const onDeleteLastReply = useCallback(() => void management.deleteLastReply().catch(logChatFailure), [management]);
  return {
    onCopy,
    onLongPress,
    prefill,
    onSuggestion,
    editing,
    onSend,
    onTextChange,
    onEditLastReply,
    onDeleteLastReply,
  };
}
