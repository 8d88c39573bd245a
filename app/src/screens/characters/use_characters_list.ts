import { useCallback, useEffect, useState } from 'react';

import type { CharacterItem } from '@/api_answers';
import type { ApiClient } from '@/api_client';
import { MAX_CHARACTERS } from '@/services/character_limit';
import { useAliveRef } from '@/ui/use_alive';

export interface CharactersListState {
  /** The records of the last successful load, in the service's order. */
  characters: CharacterItem[];
  loading: boolean;
  /** The last load's failure; while set, the records are not shown. */
  errorText: string | null;
  /** Fewer than the limit exist, as of the last successful load. */
  canCreate: boolean;
}

/** The user's characters from the service; `reload` runs a fresh load (pull-to-refresh, "Повторить", after a deletion). */
export function useCharactersList(api: ApiClient): CharactersListState & { reload: () => Promise<void> } {
  const alive = useAliveRef();
  const [state, setState] = useState<CharactersListState>({ characters: [], loading: true, errorText: null, canCreate: true });

  const reload = useCallback(async (): Promise<void> => {
    setState((previous) => ({ ...previous, loading: true, errorText: null }));
    try {
      const characters = await api.charactersList();
      if (alive.current) setState({ characters, loading: false, errorText: null, canCreate: characters.length < MAX_CHARACTERS });
    } catch (error) {
      console.warn('Ошибка загрузки персонажей: ' + String(error));
      if (alive.current) setState((previous) => ({ ...previous, loading: false, errorText: String(error) }));
    }
  }, [api, alive]);

  useEffect(() => {
    void reload();
  }, [reload]);

  return { ...state, reload };
}
