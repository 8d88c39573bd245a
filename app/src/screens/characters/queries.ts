import { MAX_CHARACTERS } from '@nuvio/contract/limits';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import type { CharacterItem } from '@/api_answers';
import type { ApiClient } from '@/api_client';
import { useApi } from '@/shell/api_context';
import { useAppStateStore } from '@/shell/app_state_context';
import { type AppState, chatIdOf } from '@/state/app_state';

import { characterTitle } from './character_record';

export const characterKeys = {
  list: () => ['characters', 'list'] as const,
};

export interface CharactersListState {
  /** The records of the last successful load, in the service's order. */
  characters: CharacterItem[];
  loading: boolean;
  /** The last load's failure; while set, the records are not shown. */
  errorText: string | null;
  /** Fewer than the limit exist, as of the last successful load. */
  canCreate: boolean;
  /** A fresh load (pull-to-refresh, "Повторить"). */
  reload: () => Promise<void>;
}

async function fetchCharacters(api: ApiClient): Promise<CharacterItem[]> {
  try {
    return await api.charactersList();
  } catch (error) {
    console.warn('Ошибка загрузки персонажей: ' + String(error));
    throw error;
  }
}

/** The user's characters from the service. */
export function useCharactersList(): CharactersListState {
  const api = useApi();
  const query = useQuery({ queryKey: characterKeys.list(), queryFn: () => fetchCharacters(api) });
  const { refetch } = query;
  const reload = useCallback(async (): Promise<void> => {
    await refetch();
  }, [refetch]);
  const characters = query.data ?? [];
  return {
    characters,
    loading: query.isFetching,
    errorText: query.isError ? String(query.error) : null,
    canCreate: characters.length < MAX_CHARACTERS,
    reload,
  };
}

/** Deletes the character with its chat on the service; the list is loaded afresh. */
export function useDeleteCharacter() {
  const api = useApi();
  const queries = useQueryClient();
  return useMutation({
    mutationFn: (chatId: string) => api.chatDelete(chatId),
    onSuccess: () => queries.invalidateQueries({ queryKey: characterKeys.list() }),
  });
}

/**
 * Makes the record's chat the active one. A chat the device does not know yet (a new phone, a
 * reinstall) is added to the local list first: making active only a known chat would leave the
 * previous chat active, and the chat or the wizard would then work on the wrong character.
 */
async function activateChat(appState: AppState, record: CharacterItem): Promise<void> {
  const chatId = record.chat_id;
  if (appState.chats.some((entry) => chatIdOf(entry) === chatId)) await appState.setActiveChat(chatId);
  else await appState.ensureChatWithId(chatId, characterTitle(record));
}

/** Makes the record's chat active, to be edited in the wizard. */
export function useActivateCharacter() {
  const appState = useAppStateStore();
  return useMutation({ mutationFn: (record: CharacterItem) => activateChat(appState, record) });
}

/** Makes the record's chat active with the service's profile of it; answers the session token to open the chat with. */
export function useStartCharacter() {
  const api = useApi();
  const appState = useAppStateStore();
  return useMutation({
    mutationFn: async (record: CharacterItem): Promise<string> => {
      await activateChat(appState, record);
      const chatId = record.chat_id;
      try {
        const character = await api.characterGet(chatId);
        if (character && character.ai_name.trim() !== '') appState.setCharacterForChat(chatId, character);
      } catch {
        // The chat opens with the profile the device already holds.
      }
      return (await api.getToken()) ?? '';
    },
  });
}
