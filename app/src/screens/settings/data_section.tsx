/*
 * Offers a single row that saves the account to a file or restores one. A tap opens a sheet, the
 * choice decides which backup call runs, and its outcome appears in a snack bar. Meanwhile the row
 * is disabled and shows progress as its description.
 */
import React, { useState } from 'react';
import { ActivityIndicator, List } from 'react-native-paper';

import { restoreAccountBackup, saveAccountBackup } from '@/screens/chat_files/account_backup';
import { takeUpAccountChats } from '@/screens/sign_in/account_chats';
import { useApi } from '@/shell/api_context';
import { useAppStateStore } from '@/shell/app_state_context';
import { showBottomSheet } from '@/shell/bottom_sheet';
import { showSnackBar } from '@/shell/snack_bar';
import { ListItem } from '@/ui/list_item';

import { SectionHeading } from './parts';

type BackupChoice = 'save' | 'restore';

/**
 * Resolves with the tapped choice, or with undefined when the sheet gives none, which the caller
 * treats as a cancel.
 */
function showBackupChoices(): Promise<BackupChoice | undefined> {
  return showBottomSheet<BackupChoice>((choose) => (
    <>
      <ListItem
        title="Сохранить копию"
        description="Один файл ZIP со всеми чатами, персонажами, заметками и настройками приложения"
        onPress={() => choose('save')}
        left={(props) => <List.Icon {...props} icon="database-export-outline" />}
      />
      <ListItem
        title="Загрузить копию"
        description="Добавит чаты, которых здесь нет; ничего не заменит и не удалит"
        onPress={() => choose('restore')}
        left={(props) => <List.Icon {...props} icon="database-import-outline" />}
      />
    </>
  ));
}

/** "Все мои данные": the whole account saved to one file, or such a file added to this account. */
export function DataSection(): React.JSX.Element {
  const api = useApi();
  const appState = useAppStateStore();
  // `progress` is displayed only while `busy` is true, so old text may stay in it between runs;
  // each run overwrites it at the start.
  const [busy, setBusy] = useState(false);
  const [progress, setProgress] = useState('');

  // Busy is set only after a choice, so closing the sheet leaves the row as it was. From then on
  // the disabled row keeps a second backup from starting over the first.
  const run = async (): Promise<void> => {
    const choice = await showBackupChoices();
    if (choice === undefined) return;
    setBusy(true);
    setProgress('Подождите, идёт работа с копией…');
    try {
      if (choice === 'save') {
        showSnackBar(await saveAccountBackup(api, appState));
      } else {
        // The device lists the added chats; their histories load when each is opened.
        const message = await restoreAccountBackup(api, () => takeUpAccountChats(api, appState), setProgress);
        // A null message means there is nothing to report, so no bar appears; otherwise it stays
        // for 8 seconds.
        if (message !== null) showSnackBar({ message, durationMs: 8000 });
      }
    } finally {
      // In `finally`, so that a failed save or restore also frees the row; otherwise it would stay
      // disabled with its spinner.
      setBusy(false);
    }
  };

  return (
    <>
      <SectionHeading>Данные</SectionHeading>
      <ListItem
        title="Все мои данные"
        description={busy ? progress : 'Сохранить всё в один файл или загрузить такой файл'}
        disabled={busy}
        onPress={() => void run()}
        left={(props) => <List.Icon {...props} icon="database-export-outline" />}
        right={busy ? () => <ActivityIndicator accessibilityLabel="Подождите" /> : undefined}
      />
    </>
  );
}
