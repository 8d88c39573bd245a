/*
 * Draws the top of the chat from the app state: either a full app bar or, when `distractionFree`
 * is set, just the exit control. The menu and message actions come from the parent as callbacks,
 * while the sheet entries are passed on to `showChatSheet` when the dots button is pressed. An
 * empty `aiName` leaves the bare app title with no avatar.
 */
import React from 'react';

import { APP_TITLE } from '@/config/app_title';
import { useAppState, useAppStateStore } from '@/shell/app_state_context';
import { TITLE_SCALE_CAP } from '@/ui/app_bar_title';
import { CharacterAvatar } from '@/ui/character_avatar';
import { ScreenHeader } from '@/ui/screen_frame';

import { type ChatSheetEntry, showChatSheet } from './chat_sheet';
import { FocusExit } from './focus_exit';
import { logChatFailure } from './log_chat_failure';

interface ChatHeaderProps {
  chatId: string;
  onMenu: () => void;
  onManageMessages: () => void;
  sheetEntries: readonly ChatSheetEntry[];
}

/** The chat's app bar ("Nuvio • " and the character's name), or in focus mode only the way out of it. */
export function ChatHeader({ chatId, onMenu, onManageMessages, sheetEntries }: ChatHeaderProps): React.JSX.Element {
  const appState = useAppStateStore();
  const { focusMode, aiName } = useAppState((s) => ({ focusMode: s.distractionFree, aiName: s.aiName }));
  // This return has to stay below both hooks: React needs the same hooks in the same order when
  // the mode switches. A failed switch goes to `logChatFailure` instead of becoming an unhandled
  // rejection.
  if (focusMode) return <FocusExit onPress={() => void appState.setDistractionFree(false).catch(logChatFailure)} />;
  return (
    <ScreenHeader
      title={aiName !== '' ? `${APP_TITLE} • ${aiName}` : APP_TITLE}
      titleLeading={aiName !== '' && <CharacterAvatar chatId={chatId} name={aiName} maxScale={TITLE_SCALE_CAP} />}
      wrapTitle
      leading={{ kind: 'menu', onPress: onMenu }}
      actions={[
        { icon: 'format-list-checks', label: 'Управление сообщениями', onPress: onManageMessages },
        { icon: 'dots-vertical', label: 'Ещё', onPress: () => void showChatSheet(sheetEntries) },
      ]}
    />
  );
}
