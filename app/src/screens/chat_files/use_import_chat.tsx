/*
 * Turns the chat import into a press handler for a screen. The handler gives the importer its
 * dialogs, storage, id source and progress messages as callbacks, then acts on the outcome it
 * answers with. A closed outcome ends in silence and a refused one shows its message. An imported
 * one refreshes the characters list, shows the message and opens the chat. A ref that outlives
 * renders keeps two runs from overlapping.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useRef } from 'react';

import { ChatStorage } from '@/chat_storage';
import { cryptoFacility } from '@/platform/crypto';
import { preferences } from '@/platform/preferences';
import { characterKeys } from '@/screens/characters/queries';
import { LimitExceededDialog } from '@/screens/wizard/limit_dialog';
import { useApi } from '@/shell/api_context';
import { useAppStateStore } from '@/shell/app_state_context';
import { showDialog } from '@/shell/dialogs';
import { openChatFrom } from '@/shell/navigation';
import { showSnackBar } from '@/shell/snack_bar';
import { useShownRef } from '@/ui/use_shown';

import { CharacterPickDialog } from './character_pick_dialog';
import { importChatFile } from './import_chat';

const PROGRESS_MS = 120_000;

/** What "Импортировать чат" does from the characters list: imports a picked file and opens the new chat. */
export function useImportChat(routeKey: string, showHomeButton: boolean): () => void {
  const api = useApi();
  const appState = useAppStateStore();
  const queries = useQueryClient();
  const shown = useShownRef();

  const running = useRef(false);

  const run = useCallback(async () => {
    // One import at a time: a second press while one runs does nothing.
    if (running.current) return;
    // Set before the first await, so a second press sees it at once; state would show the change
    // only after a render.
    running.current = true;
    const outcome = await importChatFile({
      api,
      appState,
      storage: new ChatStorage(preferences),
      newChatId: () => cryptoFacility.randomUuid(),
      pickCharacter: (characters, fileName) =>
        showDialog((close) => <CharacterPickDialog characters={characters} fileName={fileName} close={close} />),
      // Shown until the outcome's message replaces it.
      showProgress: (message) => showSnackBar({ message, durationMs: PROGRESS_MS }),
      showLimitDialog: async (detail) => {
        await showDialog<true>((close) => <LimitExceededDialog detail={detail} leave={() => close(true)} />);
      },
    }).finally(() => {
      // Runs after a failure too, or one error would leave the import blocked while the screen
      // stays mounted.
      running.current = false;
    });
    if (outcome.kind === 'closed') return;
    if (outcome.kind === 'refused') {
      showSnackBar({ message: outcome.message });
      return;
    }
    await queries.invalidateQueries({ queryKey: characterKeys.list() });
    showSnackBar({ message: outcome.message });
    // The upload can outlast the user's stay here; the chat is then imported but not opened.
    if (shown.current) openChatFrom(routeKey, { token: (await api.getToken()) ?? '', showHomeButton });
  }, [api, appState, queries, routeKey, showHomeButton, shown]);

  // The catch also covers the list refresh and the token read, so their rejections are logged, not
  // left unhandled.
  return useCallback(() => void run().catch((error: unknown) => console.error('Импорт чата', error)), [run]);
}
