import React, { useState } from 'react';
import { Button, Dialog, Text } from 'react-native-paper';

import { storageExposure } from '@/platform/storage_exposure';
import { showDialog } from '@/shell/dialogs';
import { CheckboxRow } from '@/ui/checkbox_row';
import { useScaledTheme } from '@/ui/theme';

export const LOGOUT_TEXTS = {
  title: 'Подтверждение',
  message: 'Вы уверены, что хотите выйти из приложения?',
  removeChats: 'Удалить чаты с этого устройства',
  confirm: 'Выйти',
  cancel: 'Отмена',
} as const;

export interface LogoutChoice {
  /** Remove the chats, their histories and characters from the device; the service keeps them. */
  removeChats: boolean;
}

function LogoutQuestion({ close }: { close: (choice: LogoutChoice | undefined) => void }): React.JSX.Element {
  const theme = useScaledTheme();
  // Where others can read the app's storage (a browser profile), leaving nothing behind is the default.
  const [removeChats, setRemoveChats] = useState(storageExposure.readableBy === 'browser_profile');
  return (
    <Dialog visible onDismiss={() => close(undefined)}>
      <Dialog.Title>{LOGOUT_TEXTS.title}</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">{LOGOUT_TEXTS.message}</Text>
        <CheckboxRow
          label={LOGOUT_TEXTS.removeChats}
          checked={removeChats}
          onToggle={() => setRemoveChats((was) => !was)}
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(undefined)}>{LOGOUT_TEXTS.cancel}</Button>
        <Button onPress={() => close({ removeChats })} textColor={theme.colors.danger}>
          {LOGOUT_TEXTS.confirm}
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

/** The logout question, with the offer to remove the chats from the device; null when not confirmed. */
export async function askToLogOut(): Promise<LogoutChoice | null> {
  return (await showDialog<LogoutChoice>((close) => <LogoutQuestion close={close} />)) ?? null;
}
