/*
 * Builds the chat's list of secondary actions and shows it in a bottom sheet. `chatSheetEntries`
 * ties fixed texts and icons to the caller's callbacks, and `showChatSheet` renders such a list
 * and waits for the result. A press hands the whole entry back through `close`, so the rows never
 * run an action themselves.
 */
import React from 'react';
import { ScrollView, useWindowDimensions } from 'react-native';
import { List } from 'react-native-paper';

import { showBottomSheet } from '@/shell/bottom_sheet';
import { ListItem } from '@/ui/list_item';

export interface ChatSheetEntry {
  icon: string;
  /**
   * Also serves as the row's React key, so it must be unique within one sheet.
   */
  title: string;
  subtitle: string;
  action: () => void;
}

export interface ChatSheetActions {
  openMenu: () => void;
  openMemory: () => void;
  openSettings: () => void;
  clearChat: () => void;
  recentlyDeleted: () => void;
  exportChat: () => void;
}

/** The entries of the chat's "Ещё" sheet, in their order. */
export function chatSheetEntries(actions: ChatSheetActions): ChatSheetEntry[] {
  return [
    { icon: 'home', title: 'Главное меню', subtitle: 'Вернуться к списку разделов', action: actions.openMenu },
    { icon: 'brain', title: 'Воспоминания', subtitle: 'Управление памятью текущего чата', action: actions.openMemory },
    { icon: 'cog', title: 'Настройки', subtitle: 'Сменить модель AI и параметры', action: actions.openSettings },
    {
      icon: 'broom',
      title: 'Очистить чат',
      subtitle: 'Удалить историю сообщений (персонаж сохранится)',
      action: actions.clearChat,
    },
    {
      icon: 'delete-restore',
      title: 'Недавно удалённое',
      subtitle: 'Удалённые за 30 дней сообщения — их можно вернуть',
      action: actions.recentlyDeleted,
    },
    {
      icon: 'download',
      title: 'Сохранить чат',
      subtitle: 'Скачать текущий чат на телефон или в соцсети',
      action: actions.exportChat,
    },
  ];
}

function ChatSheet({
  entries,
  choose,
}: {
  entries: readonly ChatSheetEntry[];
  /**
   * Receives the pressed entry; `showChatSheet` passes the sheet's own `close` here, which makes
   * the entry the sheet's result.
   */
  choose: (entry: ChatSheetEntry) => void;
}): React.JSX.Element {
  // Read through the hook so that the limit below follows rotation and window resizing: a height
  // of 800 caps the list at 720, and longer content scrolls.
  const { height } = useWindowDimensions();
  return (
    <ScrollView style={{ maxHeight: height * 0.9 }}>
      {entries.map((entry) => (
        <ListItem
          key={entry.title}
          title={entry.title}
          description={entry.subtitle}
          onPress={() => choose(entry)}
          left={(props) => <List.Icon {...props} icon={entry.icon} />}
        />
      ))}
    </ScrollView>
  );
}

/** Opens the sheet; the chosen entry's action runs after the sheet has closed. */
export async function showChatSheet(entries: readonly ChatSheetEntry[]): Promise<void> {
  const chosen = await showBottomSheet<ChatSheetEntry>((close) => <ChatSheet entries={entries} choose={close} />);
  // With no entry chosen the result is nullish and nothing runs. An action that throws rejects the
  // promise returned here.
  chosen?.action();
}
