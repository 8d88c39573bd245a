import { useCallback, useEffect, useRef, useState } from 'react';

export interface Countdown {
  /** Seconds left; 0 when no countdown runs. */
  seconds: number;
  /** The seconds left now, for handlers that run between renders. */
  current(): number;
  /** Starts counting down from `seconds`, cancelling a running countdown; `onDone` runs when it reaches 0. */
  start(seconds: number, onDone?: () => void): void;
  /** Cancels the countdown; `onDone` does not run. */
  stop(): void;
}

/**
 * A countdown in whole seconds ticked by a one-second timer. Ticks lower the count by 1; the tick that
 * finds it below 1 cancels the timer. Unmounting cancels it, so a countdown never outlives its screen.
 */
export function useCountdown(): Countdown {
  const [seconds, setSeconds] = useState(0);
  const left = useRef(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  const stop = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  }, []);

  useEffect(() => stop, [stop]);

  const start = useCallback(
    (from: number, onDone?: () => void) => {
      stop();
      left.current = from;
      setSeconds(from);
      timer.current = setInterval(() => {
        if (left.current < 1) {
          stop();
          return;
        }
        left.current -= 1;
        setSeconds(left.current);
        if (left.current < 1) onDone?.();
      }, 1000);
    },
    [stop],
  );

  const current = useCallback(() => left.current, []);
  return { seconds, current, start, stop };
}
