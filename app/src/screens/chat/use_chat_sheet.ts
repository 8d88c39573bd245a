/*
 * Turns the chat screen's dependencies into menu actions: navigation, calls into the message
 * management, and an export that first asks for a format and then does the work. The callbacks are
 * memoized and feed one memoized list of entries, which is rebuilt when one of them changes.
 * Rejections of the asynchronous actions go to the log.
 */
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { type RefObject, useCallback, useMemo } from 'react';

import { exportChat, exportChatLines } from '@/services/chat_export';
import { useApi } from '@/shell/api_context';
import { useAppStateStore } from '@/shell/app_state_context';
import { goToMainMenu, type RootStackParamList } from '@/shell/navigation';
import { showSnackBar } from '@/shell/snack_bar';

import type { ChatController } from './chat_controller';
import { chatSheetEntries, type ChatSheetEntry } from './chat_sheet';
import { showExportChoices } from './export_choices_sheet';
import { logChatFailure } from './log_chat_failure';
import type { MessageManagement } from './message_management';

interface ChatSheetDeps {
  navigation: NativeStackNavigationProp<RootStackParamList, 'Chat'>;
  routeKey: string;
  token: string;
  showHomeButton: boolean;
  controller: ChatController;
  management: MessageManagement;
  shown: RefObject<boolean>;
}

/** The chat's way out to the menu, and the entries of its "Ещё" sheet. */
export function useChatSheet({
  navigation,
  routeKey,
  token,
  showHomeButton,
  controller,
  management,
  shown,
}: ChatSheetDeps): { openMenu: () => void; sheetEntries: ChatSheetEntry[] } {
  const api = useApi();
  const appState = useAppStateStore();
  const openMenu = useCallback(() => goToMainMenu(routeKey, token), [routeKey, token]);
  // Settings gets the home button whatever this screen's own `showHomeButton` says; Memory below
  // inherits it.
  const openSettings = useCallback(
    () => navigation.push('Settings', { token, showHomeButton: true, firstRun: false }),
    [navigation, token],
  );
  const openMemory = useCallback(
    () => navigation.push('Memory', { token, showHomeButton }),
    [navigation, token, showHomeButton],
  );
  // The text is made of the whole list in memory (not only what the history store keeps), read when chosen.
  const exportCurrentChat = useCallback(async () => {
    const choice = await showExportChoices();
    if (choice === undefined || !shown.current) return;
    // Read after the choice and held in a constant, so the name and the lines asked for belong to
    // one chat even if the active one changes during the export.
    const chatId = appState.activeChatId;
    const chat = { chatId, aiName: appState.getCharacterForChat(chatId).ai_name };
    // `isShown` reads the ref at each call, so an export that outlasts the screen learns of it.
    const host = {
      isShown: () => shown.current,
      showMessage: (message: string, durationMs?: number) => showSnackBar({ message, durationMs }),
    };
    // Text is made from the messages in memory; any other choice passes a function, so the request
    // starts only when `exportChatLines` calls it.
    if (choice === 'text') await exportChat({ ...chat, messages: controller.messages }, host);
    else await exportChatLines(chat, () => api.chatExportLines(chatId), host);
  }, [api, appState, controller, shown]);

  const sheetEntries = useMemo(
    () =>
      chatSheetEntries({
        openMenu,
        openMemory,
        openSettings,
        // The entry returns no promise to wait on, so a rejection not caught here would go
        // unhandled.
        clearChat: () => void management.clearChat().catch(logChatFailure),
        recentlyDeleted: () => void management.recentlyDeleted().catch(logChatFailure),
        exportChat: () => void exportCurrentChat().catch(logChatFailure),
      }),
    [openMenu, openMemory, openSettings, management, exportCurrentChat],
  );
  return { openMenu, sheetEntries };
}
