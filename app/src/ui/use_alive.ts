import type { RefObject } from 'react';
import { useEffect, useRef } from 'react';

/** A ref that is true while the component is mounted, for checks after an await. */
export function useAliveRef(): RefObject<boolean> {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}
