/*
 * Has the browser confirm an unload while work is unsaved; `unsaved` is asked at each attempt, so
 * its answer is current.
 */
import type { PageLeave } from './types';

export const pageLeave: PageLeave = {
  askWhile(unsaved) {
    const onBeforeUnload = (event: BeforeUnloadEvent): void => {
      if (unsaved()) event.preventDefault();
    };
    window.addEventListener('beforeunload', onBeforeUnload);
    return () => window.removeEventListener('beforeunload', onBeforeUnload);
  },
};
