/*
 * Turns the choices made on a character's card into work: starting its chat, opening it in the
 * wizard, exporting its card, or deleting it. Starting, editing and deleting go through the
 * mutations of `queries`, and navigation or a message follows once they succeed. Export and
 * deletion first ask the user, and go on only with an answer.
 */
import { useMemo } from 'react';

import type { CharacterItem } from '@/api_answers';
import { failedAction } from '@/lib/failure_text';
import { exportCharacterCard } from '@/services/card_export';
import { useApi } from '@/shell/api_context';
import { useAppStateStore } from '@/shell/app_state_context';
import { confirmDialog } from '@/shell/dialogs';
import { openChatFrom } from '@/shell/navigation';
import { showSnackBar } from '@/shell/snack_bar';

import { showCardFormats } from './card_format_sheet';
import { characterTitle, profileOf } from './character_record';
import { useActivateCharacter, useDeleteCharacter, useStartCharacter } from './queries';

export interface CharacterActionsDeps {
  /** The list's own page, which "Начать" replaces with the chat. */
  routeKey: string;
  /**
   * Only handed on to the chat's route when a chat is started.
   */
  showHomeButton: boolean;
  pushWizard: () => void;
}

/**
 * Each handler returns nothing: failures of a deletion are reported by snack bar, not to the
 * caller.
 */
export interface CharacterActions {
  start: (record: CharacterItem) => void;
  edit: (record: CharacterItem) => void;
  exportCard: (record: CharacterItem) => void;
  remove: (record: CharacterItem) => void;
}

/** The entries of a card's menu (a tap on the card is "Начать"); what ends after the list has gone is dropped. */
export function useCharacterActions({ routeKey, showHomeButton, pushWizard }: CharacterActionsDeps): CharacterActions {
  const api = useApi();
  const appState = useAppStateStore();
  // Only `mutate` is taken from each mutation, because it keeps its identity while the result
  // object around it changes with the mutation's state. As dependencies, the whole objects would
  // rebuild the actions and redraw every card.
  const { mutate: startChat } = useStartCharacter();
  const { mutate: activate } = useActivateCharacter();
  const { mutate: deleteCharacter } = useDeleteCharacter();

  // One object for as long as the dependencies hold, which the memoized rows of `CharacterList`
  // rely on.
  return useMemo(() => {
    const start = (record: CharacterItem): void => {
      // A record without an id has no chat to make active, so the tap does nothing.
      if (record.chat_id === '') return;
      // A callback given to `mutate` itself, unlike one given to `useMutation`, does not run once
      // the component is unmounted. So a start that finishes late does not pull the user into a
      // chat.
      startChat(record, { onSuccess: (token) => openChatFrom(routeKey, { token, showHomeButton }) });
    };

    const edit = (record: CharacterItem): void => {
      if (record.chat_id === '') return;
      // The wizard opens only after the chat has been made active, since it works on the active
      // chat.
      activate(record, { onSuccess: pushWizard });
    };

    // The snack bars outlive the list, so the export reports to the end.
    const exportCard = async (record: CharacterItem): Promise<void> => {
      const format = await showCardFormats();
      if (format === undefined || record.chat_id === '') return;
      const character = { chatId: record.chat_id, profile: profileOf(record), title: characterTitle(record) };
      const host = {
        isShown: () => true,
        showMessage: (message: string, durationMs?: number) => showSnackBar({ message, durationMs }),
      };
      await exportCharacterCard(character, (chatId) => api.characterCard(chatId), format, host);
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
      // Serves both steps of the deletion: the service's refusal, and a failure to remove the chat
      // on the device afterwards.
      const failed = (error: unknown): void => showSnackBar({ message: failedAction('Ошибка удаления: ', error) });
      // The service comes first: if it fails, the chat on the device is left alone. "Персонаж
      // удалён" appears only when both steps have succeeded.
      deleteCharacter(chatId, {
        // deleteChat removes the deleted chat's own profile; the active chat's profile (another
        // character's, once the deleted one was not active) stays.
        onSuccess: () => appState.deleteChat(chatId).then(() => showSnackBar({ message: 'Персонаж удалён' }), failed),
        onError: failed,
      });
    };

    return {
      start,
      edit,
      exportCard: (record) => void exportCard(record),
      remove: (record) => void remove(record),
    };
  }, [api, appState, routeKey, showHomeButton, pushWizard, startChat, activate, deleteCharacter]);
}
