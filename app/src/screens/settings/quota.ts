/** The figures the status block shows for the daily message quota. */
import type { Limits } from '@/api_answers';

/** What the quota block shows when the service has not said otherwise. */
export const DEFAULT_DAILY_LIMIT = 150;

export interface QuotaFigures {
  limit: number;
  remaining: number;
  used: number;
}

/** Fills the gaps of a limits response: missing figures follow from the limit (150 when unknown). */
export function quotaFigures(numbers: Limits): QuotaFigures {
  const limit = numbers.daily_limit ?? DEFAULT_DAILY_LIMIT;
  const remaining = numbers.remaining ?? numbers.daily_limit ?? DEFAULT_DAILY_LIMIT;
  const used = numbers.used ?? limit - remaining;
  return { limit, remaining, used };
}

const twoDigits = (n: number): string => String(n).padStart(2, '0');

/** Seconds as hh:mm:ss (hours may run past two digits); none, zero or negative gives "—". */
export function _fmtDur(seconds: number | null): string {
  if (seconds === null || seconds <= 0) return '—';
  const total = Math.trunc(seconds);
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  return [hours, minutes, total % 60].map(twoDigits).join(':');
}
