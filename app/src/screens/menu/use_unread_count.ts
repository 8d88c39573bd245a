import { useEffect, useState } from 'react';

import { AnnStorage } from '@/announcements/storage';
import { toInboxItems } from '@/screens/announcements/inbox_item';
import { useShownRef } from '@/ui/use_shown';

/** How many stored announcements are unread, kept up to date as they arrive and are read, here or in another tab. */
export function useUnreadCount(): number {
  const shown = useShownRef();
  const [count, setCount] = useState(0);
  useEffect(() => {
    let generation = 0;
    const load = (): void => {
      const mine = ++generation;
      AnnStorage.loadAll().then(
        (records) => {
          if (shown.current && mine === generation) setCount(toInboxItems(records).filter((item) => !item.read).length);
        },
        // An unreadable inbox shows no count; the inbox itself says what it can.
        () => undefined,
      );
    };
    load();
    const stopHere = AnnStorage.onChanged(load);
    const stopElsewhere = AnnStorage.onChangedElsewhere(load);
    return () => {
      stopHere();
      stopElsewhere();
    };
  }, [shown]);
  return count;
}
