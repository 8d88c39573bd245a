import { MAX_CHARACTERS } from '@nuvio/contract/limits';
import { useQuery } from '@tanstack/react-query';
import { useCallback } from 'react';

import type { CharacterItem } from '@/api_answers';
import type { ApiClient } from '@/api_client';

export interface CharactersListState {
  /** The records of the last successful load, in the service's order. */
  characters: CharacterItem[];
  loading: boolean;
  /** The last load's failure; while set, the records are not shown. */
  errorText: string | null;
  /** Fewer than the limit exist, as of the last successful load. */
  canCreate: boolean;
}

async function loadCharacters(api: ApiClient): Promise<CharacterItem[]> {
  try {
    return await api.charactersList();
  } catch (error) {
    console.warn('Ошибка загрузки персонажей: ' + String(error));
    throw error;
  }
}

/** The user's characters from the service; `reload` runs a fresh load (pull-to-refresh, "Повторить", after a deletion). */
export function useCharactersList(api: ApiClient): CharactersListState & { reload: () => Promise<void> } {
  const query = useQuery({ queryKey: ['characters-list'], queryFn: () => loadCharacters(api) });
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
