import { useEffect, useState } from 'react';

/**
 * Seconds until the quota is renewed, counted down from when the service said it (`saidAt`, in ms),
 * renewed every `periodMs`; null while the service has not said.
 */
export function useSecondsUntilReset(resetInSeconds: number | null, saidAt: number, periodMs: number): number | null {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (resetInSeconds === null) return undefined;
    const timer = setInterval(() => setNow(Date.now()), periodMs);
    return () => clearInterval(timer);
  }, [resetInSeconds, periodMs]);
  if (resetInSeconds === null) return null;
  // The clock ticks from the screen's start; an answer that came later counts from its own time.
  return Math.max(0, resetInSeconds - Math.floor((Math.max(now, saidAt) - saidAt) / 1000));
}
