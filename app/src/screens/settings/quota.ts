/** The daily message quota as the service reports it, and the figures the status block shows. */

/** The four numbers of a limits response, each absent when the service left it out. */
export interface LimitNumbers {
  dailyLimit?: number;
  used?: number;
  remaining?: number;
  resetInSeconds?: number;
}

/** What the quota block shows when the service has not said otherwise. */
export const DEFAULT_DAILY_LIMIT = 150;

function wholeNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : undefined;
}

/** Reads the limits response; a key that is absent or not a number gives none. */
export function parseLimits(response: Record<string, unknown>): LimitNumbers {
  return {
    dailyLimit: wholeNumber(response.daily_limit),
    used: wholeNumber(response.used),
    remaining: wholeNumber(response.remaining),
    resetInSeconds: wholeNumber(response.reset_in_seconds),
  };
}

export interface QuotaFigures {
  limit: number;
  remaining: number;
  used: number;
}

/** Fills the gaps of a limits response: missing figures follow from the limit (150 when unknown). */
export function quotaFigures(numbers: LimitNumbers): QuotaFigures {
  const limit = numbers.dailyLimit ?? DEFAULT_DAILY_LIMIT;
  const remaining = numbers.remaining ?? numbers.dailyLimit ?? DEFAULT_DAILY_LIMIT;
  const used = numbers.used ?? limit - remaining;
  return { limit, remaining, used };
}

const twoDigits = (n: number): string => String(n).padStart(2, '0');

/** Seconds as hh:mm:ss (hours may run past two digits); none, zero or negative gives "—". */
export function _fmtDur(seconds: number | undefined): string {
  if (seconds === undefined || seconds <= 0) return '—';
  const total = Math.trunc(seconds);
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  return [hours, minutes, total % 60].map(twoDigits).join(':');
}
