import { useNavigation, usePreventRemove } from '@react-navigation/native';
import { useEffect, useRef } from 'react';

import { pageLeave } from '@/platform/page_leave';
import { confirmDialog } from '@/shell/dialogs';

import type { WizardController } from './wizard_controller';

/**
 * Going back from a new character that holds unsaved work (the back arrow, the system back, the
 * browser's back) asks first, and so does leaving the whole page (a reload, closing the tab). The wizard's
 * own moves on, after a save, pass without asking.
 */
export function useLeaveGuard(controller: WizardController): void {
  const navigation = useNavigation();
  const asking = useRef(false);
  useEffect(() => pageLeave.askWhile(() => controller.hasUnsavedWork()), [controller]);
  // Read at each render for the navigator (which keeps native gestures from dismissing the page);
  // the handler asks the controller again, since a save may have finished since that render.
  usePreventRemove(controller.hasUnsavedWork(), ({ data }) => {
    if (!controller.hasUnsavedWork()) {
      navigation.dispatch(data.action);
      return;
    }
    if (asking.current) return;
    asking.current = true;
    void confirmDialog({
      title: 'Выйти без сохранения?',
      message: 'Написанное в форме и черновики ИИ пропадут.',
      confirmLabel: 'Выйти',
      cancelLabel: 'Остаться',
    }).then((leave) => {
      asking.current = false;
      if (leave) navigation.dispatch(data.action);
    });
  });
}
