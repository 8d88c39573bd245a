/**
 * How long the PIN lock refuses entries after wrong PINs, and how that wait is measured so that
 * setting the device's clock back does not shorten it.
 */

export const FAILS_PER_BACKOFF = 5;
const FIRST_WAIT_MS = 30_000;
const LONGEST_WAIT_MS = 3_600_000;

/**
 * The wait after `failures` consecutive wrong PINs: 30 s after the fifth, doubling after every
 * further five (1 min, 2 min, …) up to an hour; none after the wrong PINs in between.
 */
export function backoffWaitMs(failures: number): number {
  if (failures < FAILS_PER_BACKOFF || failures % FAILS_PER_BACKOFF !== 0) return 0;
  const doublings = Math.min(failures / FAILS_PER_BACKOFF - 1, 20);
  return Math.min(FIRST_WAIT_MS * 2 ** doublings, LONGEST_WAIT_MS);
}

/**
 * Milliseconds until the next entry is allowed, 0 when it is allowed now. Two measures of the time
 * since the last wrong PIN: this run's monotonic clock, which nobody can set, and the wall clock
 * since the stored time of the failure; the longer remaining wait holds. A wall clock behind the
 * failure's time has been set back and says nothing, so the wait can never stretch without end. A
 * check made exactly at the end of the wait is still refused.
 */
export function msUntilAllowed(waitMs: number, monotonicElapsedMs: number, wallElapsedMs: number): number {
  if (waitMs <= 0) return 0;
  const byWall = wallElapsedMs >= 0 ? waitMs - wallElapsedMs : -Infinity;
  const longer = Math.max(waitMs - monotonicElapsedMs, byWall);
  return longer < 0 ? 0 : Math.max(longer, 1);
}

/**
 * Measures, for this run of the app, the time since the last wrong PIN on a clock that the user
 * cannot set. A failure recorded by this run counts from its moment; one stored before a restart
 * counts from when this run first sees it, as far along as the wall clock then says (0 when the
 * clock stands before it). Keyed by the failure's stored time, so a failure recorded elsewhere is
 * never measured from another's start.
 */
export class FailureClock {
  private last: { stamp: string; at: number } | null = null;

  constructor(private readonly monotonicMs: () => number = () => performance.now()) {}

  record(stamp: string): void {
    this.last = { stamp, at: this.monotonicMs() };
  }

  /** Milliseconds since the failure stored as `stamp`; `wallElapsedMs` places one that this run has not seen. */
  elapsedSince(stamp: string, wallElapsedMs: number): number {
    if (this.last?.stamp !== stamp) this.last = { stamp, at: this.monotonicMs() - Math.max(wallElapsedMs, 0) };
    return this.monotonicMs() - this.last.at;
  }
}

/** The running app's one clock of failures, shared by every lock service over the device's store. */
export const runFailureClock = new FailureClock();
