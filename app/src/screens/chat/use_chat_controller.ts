/*
 * Builds the chat's controller once per mounted screen, hands it the platform services and the
 * callbacks it needs into the interface, and lays the message management over that same
 * controller. An effect opens the controller once the first render is committed and closes it on
 * unmount, so both returned objects exist before `open` has run.
 */
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { type RefObject, useEffect, useState } from 'react';

import { ChatStorage } from '@/chat_storage';
import { cryptoFacility } from '@/platform/crypto';
import { keyboard } from '@/platform/keyboard';
import { lifecycle } from '@/platform/lifecycle';
import { preferences } from '@/platform/preferences';
import { useApi } from '@/shell/api_context';
import { useAppStateStore } from '@/shell/app_state_context';
import { confirmDialog } from '@/shell/dialogs';
import type { RootStackParamList } from '@/shell/navigation';
import { showSnackBar } from '@/shell/snack_bar';

import { ChatController } from './chat_controller';
import { MessageManagement } from './message_management';

function confirmNeedCharacter(): Promise<boolean> {
  return confirmDialog({
    title: 'Нужен персонаж',
    message: 'Прежде чем начать общение, необходимо создать персонажа в "Мастере персонажей".',
    cancelLabel: 'Отмена',
    confirmLabel: 'Перейти к Мастеру',
  });
}

/** The chat's controller and its message management, open while the screen is. */
export function useChatController(
  navigation: NativeStackNavigationProp<RootStackParamList, 'Chat'>,
  shown: RefObject<boolean>,
): { controller: ChatController; management: MessageManagement } {
  const api = useApi();
  const appState = useAppStateStore();
  // The initializer runs on mount only: another `api`, `appState` or `navigation` in a later
  // render does not reach the controller.
  const [controller] = useState(
    () =>
      new ChatController({
        api,
        appState,
        storage: new ChatStorage(preferences),
        lifecycle,
        uuid: () => cryptoFacility.randomUuid(),
        // `shown` is read after the dialog is answered, not when it opens: a yes given once the
        // screen is out of sight pushes nothing.
        askForCharacter: async () => {
          if ((await confirmNeedCharacter()) && shown.current) navigation.push('CharacterWizard', { editing: false });
        },
        notify: (message) => showSnackBar({ message }),
        hideKeyboard: () => keyboard.dismiss(),
      }),
  );
  const [management] = useState(() => new MessageManagement(controller));
  // `controller` keeps its identity across renders, so a re-render neither closes nor reopens it.
  useEffect(() => {
    controller.open();
    return () => controller.close();
  }, [controller]);
  return { controller, management };
}
