import React, { useState } from 'react';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { failedAction } from '@/lib/failure_text';
import type { AppLockService } from '@/services/app_lock_service';
import { forgetAccountOnDevice } from '@/session/device_sign_out';
import { useApi } from '@/shell/api_context';
import { useAppStateStore } from '@/shell/app_state_context';
import { resetRootUnlocked } from '@/shell/navigation';
import { useScaledTheme } from '@/ui/theme';
import { useShownRef } from '@/ui/use_shown';

export const FORGET_PIN_TEXTS = {
  button: 'Забыли PIN?',
  message: 'Вы выйдете из аккаунта, а чаты на этом устройстве будут удалены. Переписка на сервере сохранится.',
  confirm: 'Выйти',
  failed: 'Не удалось выйти: ',
} as const;

interface ForgetPinProps {
  lock: AppLockService;
  /** Shown under the button when the way out failed; the lock stays. */
  onFailure: (text: string) => void;
}

/**
 * "Забыли PIN?" and its confirmation. The lock page draws the question itself: the app's dialogs
 * stay hidden while a lock shows. Confirmed, it signs out, removes the account's data on the
 * device and the PIN, and shows the login screen in place of everything, the lock pages too.
 */
export function ForgetPin({ lock, onFailure }: ForgetPinProps): React.JSX.Element {
  const api = useApi();
  const appState = useAppStateStore();
  const theme = useScaledTheme();
  const shown = useShownRef();
  const [asking, setAsking] = useState(false);
  const [busy, setBusy] = useState(false);

  const forget = async (): Promise<void> => {
    setAsking(false);
    setBusy(true);
    try {
      await forgetAccountOnDevice(api, appState, lock);
      resetRootUnlocked('Auth');
    } catch (e) {
      if (shown.current) onFailure(failedAction(FORGET_PIN_TEXTS.failed, e));
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  return (
    <>
      <Button mode="text" onPress={() => setAsking(true)} disabled={busy}>
        {FORGET_PIN_TEXTS.button}
      </Button>
      <Portal>
        <Dialog visible={asking} onDismiss={() => setAsking(false)}>
          <Dialog.Title>{FORGET_PIN_TEXTS.button}</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">{FORGET_PIN_TEXTS.message}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => setAsking(false)}>Отмена</Button>
            <Button onPress={() => void forget()} textColor={theme.colors.dangerText}>
              {FORGET_PIN_TEXTS.confirm}
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </>
  );
}
