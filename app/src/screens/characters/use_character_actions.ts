import { useMemo } from 'react';

import type { CharacterItem } from '@/api_answers';
import type { ApiClient } from '@/api_client';
import { confirmDialog } from '@/shell/dialogs';
import { openChatFrom } from '@/shell/navigation';
import { showSnackBar } from '@/shell/snack_bar';
import { type AppState, chatIdOf } from '@/state/app_state';
import { useScaledTheme } from '@/ui/theme';

import { characterTitle } from './character_record';

/** Delete red: white text on it reads well in both themes. */

export interface CharacterActionsDeps {
  api: ApiClient;
  appState: AppState;
  /** The list's own page, which "Начать" replaces with the chat. */
  routeKey: string;
  showHomeButton: boolean;
  alive: { readonly current: boolean };
  pushWizard: () => void;
  reload: () => Promise<void>;
}

export interface CharacterActions {
  start: (record: CharacterItem) => void;
  edit: (record: CharacterItem) => void;
  remove: (record: CharacterItem) => void;
}

/**
 * Makes the record's chat the active one. A chat the device does not know yet (a new phone, a
 * reinstall) is added to the local list first: making active only a known chat would leave the
 * previous chat active, and the chat or the wizard would then work on the wrong character.
 */
async function activateChat(appState: AppState, chatId: string, title: string): Promise<void> {
  if (appState.chats.some((entry) => chatIdOf(entry) === chatId)) await appState.setActiveChat(chatId);
  else await appState.ensureChatWithId(chatId, title);
}

/** The three entries of a card's menu (a tap on the card is "Начать"). */
export function useCharacterActions(deps: CharacterActionsDeps): CharacterActions {
  const { api, appState, routeKey, showHomeButton, alive, pushWizard, reload } = deps;
  const { destructive } = useScaledTheme().colors;

  return useMemo(() => {
    const start = async (record: CharacterItem): Promise<void> => {
      const chatId = record.chat_id;
      if (chatId === '') return;
      await activateChat(appState, chatId, characterTitle(record));
      try {
        const character = await api.characterGet(chatId);
        if (character && character.ai_name.trim() !== '') appState.setCharacterForChat(chatId, character);
      } catch {
        // The chat opens with the profile the device already holds.
      }
      const token = (await api.getToken()) ?? '';
      if (alive.current) openChatFrom(routeKey, { token, showHomeButton });
    };

    const edit = async (record: CharacterItem): Promise<void> => {
      const chatId = record.chat_id;
      if (chatId === '') return;
      await activateChat(appState, chatId, characterTitle(record));
      if (alive.current) pushWizard();
    };

    const remove = async (record: CharacterItem): Promise<void> => {
      const chatId = record.chat_id;
      const name = record.ai_name;
      const confirmed = await confirmDialog({
        title: 'Удалить персонаж?',
        message: `Вы уверены, что хотите удалить "${name}"?`,
        confirmLabel: 'Удалить',
        cancelLabel: 'Отмена',
        confirmColor: destructive,
        confirmFilled: true,
      });
      if (!confirmed) return;
      try {
        await api.chatDelete(chatId);
        // deleteChat removes the deleted chat's own profile; the active chat's profile (another
        // character's, once the deleted one was not active) stays.
        if (alive.current) await appState.deleteChat(chatId);
        await reload();
        if (alive.current) showSnackBar({ message: 'Персонаж удалён' });
      } catch (error) {
        if (alive.current) showSnackBar({ message: 'Ошибка удаления: ' + String(error) });
      }
    };

    return {
      start: (record) => void start(record),
      edit: (record) => void edit(record),
      remove: (record) => void remove(record),
    };
  }, [api, appState, routeKey, showHomeButton, alive, pushWizard, reload, destructive]);
}
