import { failedAction } from '@/lib/failure_text';
import { useApi } from '@/shell/api_context';
import { useAppStateStore } from '@/shell/app_state_context';
import { confirmDialog } from '@/shell/dialogs';
import { replaceRouteByKey } from '@/shell/navigation';
import { showSnackBar } from '@/shell/snack_bar';
import { offerUndo } from '@/shell/undo';
import { useShownRef } from '@/ui/use_shown';

import { askToLogOut } from './logout_dialog';
import { useClearAllChats, useLogout } from './queries';

export interface MenuActions {
  clearAllChats: () => Promise<void>;
  logOut: () => Promise<void>;
  /** A logout or clearing in progress; the entries are disabled meanwhile. */
  acting: boolean;
}

/** The menu's two entries that ask first: clearing every chat (with its undo) and logging out. */
export function useMenuActions(routeKey: string, reload: () => void): MenuActions {
  const api = useApi();
  const appState = useAppStateStore();
  const clearAll = useClearAllChats();
  const logout = useLogout();
  const shown = useShownRef();

  // A question answered after the menu has gone starts nothing; the outcome of `mutate` is dropped with the menu.
  const clearAllChats = async (): Promise<void> => {
    const confirmed = await confirmDialog({
      title: 'Подтверждение',
      message: 'Вы уверены, что хотите очистить все чаты?',
      confirmLabel: 'Очистить',
      cancelLabel: 'Отмена',
    });
    if (!confirmed || !shown.current) return;
    clearAll.mutate(undefined, {
      onSuccess: ({ deletionId, histories }) =>
        offerUndo(api, {
          message: 'Все чаты очищены',
          deletionId,
          restoreHere: async () => {
            await appState.putBackHistories(histories);
            if (shown.current) reload();
          },
        }),
      onError: (failure) => showSnackBar({ message: failedAction('Ошибка очистки: ', failure) }),
    });
  };

  const logOut = async (): Promise<void> => {
    const choice = await askToLogOut();
    if (!choice || !shown.current) return;
    logout.mutate(choice, {
      onSuccess: (removalFailure) => {
        if (removalFailure !== null)
          showSnackBar({ message: failedAction('Не удалось удалить чаты: ', removalFailure) });
        replaceRouteByKey(routeKey, 'Auth');
      },
      onError: (failure) => showSnackBar({ message: failedAction('Ошибка выхода: ', failure) }),
    });
  };

  return { clearAllChats, logOut, acting: clearAll.isPending || logout.isPending };
}
