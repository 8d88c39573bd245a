/**
 * Given the times of earlier events inside the window (oldest first), how many seconds
 * until one more is allowed; null when it is allowed now.
 */
export function secondsUntilAllowed(times: number[], max: number, windowMs: number, now: number): number | null {
  if (times.length < max) return null;
  // The window has room again once enough of the oldest events have left it.
  const freeing = times[times.length - max];
  if (freeing === undefined) return null;
  return Math.max(1, Math.ceil((freeing + windowMs - now) / 1000));
}
