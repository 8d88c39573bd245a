import type { RefObject } from 'react';
import { useEffect, useRef } from 'react';

/** True while the screen (or part) that holds it is still shown: for the checks after an await. */
export function useShownRef(): RefObject<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
