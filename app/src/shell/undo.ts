import type { ApiClient } from '@/api_client';
import { failedAction } from '@/lib/failure_text';
import { showSnackBar, UNDO_SNACK_BAR_MS } from '@/shell/snack_bar';

export interface Undoable {
  /** The snack bar's text, as without the offer. */
  message: string;
  /** The service's deletion to take back; null when the service deleted nothing (an unsent message, an older service). */
  deletionId: number | null;
  /** Puts the device's copy back. */
  restoreHere: () => Promise<void>;
}

/**
 * Says what was deleted, with "Отменить" for 8 seconds. Pressed, it brings the deletion back on the
 * service and then on the device; when the service fails, the device keeps it anyway and says so.
 */
export function offerUndo(api: ApiClient, { message, deletionId, restoreHere }: Undoable): void {
  const undo = async (): Promise<void> => {
    let failure: unknown = null;
    if (deletionId !== null)
      await api.chatRestore({ deletion_id: deletionId }).catch((error: unknown) => (failure = error));
    await restoreHere();
    showSnackBar({
      message:
        failure === null ? 'Удалённое восстановлено' : failedAction('Восстановлено только на устройстве: ', failure),
    });
  };
  showSnackBar({
    message,
    durationMs: UNDO_SNACK_BAR_MS,
    action: {
      label: 'Отменить',
      onPress: () => void undo().catch((error: unknown) => console.error('Отмена удаления', error)),
    },
  });
}
