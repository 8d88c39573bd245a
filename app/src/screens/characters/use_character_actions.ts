import { useMemo } from 'react';

import type { CharacterItem } from '@/api_answers';
import { failedAction } from '@/lib/failure_text';
import { useAppStateStore } from '@/shell/app_state_context';
import { confirmDialog } from '@/shell/dialogs';
import { openChatFrom } from '@/shell/navigation';
import { showSnackBar } from '@/shell/snack_bar';

import { useActivateCharacter, useDeleteCharacter, useStartCharacter } from './queries';

export interface CharacterActionsDeps {
  /** The list's own page, which "Начать" replaces with the chat. */
  routeKey: string;
  showHomeButton: boolean;
  pushWizard: () => void;
}

export interface CharacterActions {
  start: (record: CharacterItem) => void;
  edit: (record: CharacterItem) => void;
  remove: (record: CharacterItem) => void;
}

/** The three entries of a card's menu (a tap on the card is "Начать"); what ends after the list has gone is dropped. */
export function useCharacterActions({ routeKey, showHomeButton, pushWizard }: CharacterActionsDeps): CharacterActions {
  const appState = useAppStateStore();
  const { mutate: startChat } = useStartCharacter();
  const { mutate: activate } = useActivateCharacter();
  const { mutate: deleteCharacter } = useDeleteCharacter();

  return useMemo(() => {
    const start = (record: CharacterItem): void => {
      if (record.chat_id === '') return;
      startChat(record, { onSuccess: (token) => openChatFrom(routeKey, { token, showHomeButton }) });
    };

    const edit = (record: CharacterItem): void => {
      if (record.chat_id === '') return;
      activate(record, { onSuccess: pushWizard });
    };

    const remove = async (record: CharacterItem): Promise<void> => {
      const chatId = record.chat_id;
      const confirmed = await confirmDialog({
        title: 'Удалить персонаж?',
        message: `Вы уверены, что хотите удалить "${record.ai_name}"?`,
        confirmLabel: 'Удалить',
        cancelLabel: 'Отмена',
        tone: 'danger',
        confirmFilled: true,
      });
      if (!confirmed) return;
      const failed = (error: unknown): void => showSnackBar({ message: failedAction('Ошибка удаления: ', error) });
      deleteCharacter(chatId, {
        // deleteChat removes the deleted chat's own profile; the active chat's profile (another
        // character's, once the deleted one was not active) stays.
        onSuccess: () => appState.deleteChat(chatId).then(() => showSnackBar({ message: 'Персонаж удалён' }), failed),
        onError: failed,
      });
    };

    return { start, edit, remove: (record) => void remove(record) };
  }, [appState, routeKey, showHomeButton, pushWizard, startChat, activate, deleteCharacter]);
}
