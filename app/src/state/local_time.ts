const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * ISO 8601 local date and time without a zone suffix, with milliseconds (2026-12-19T20:05:03.123),
 * or written as microseconds (2026-12-19T20:05:03.123000) where a stored record carries six digits.
 */
export function localIsoTimestamp(date: Date, fraction: 'milliseconds' | 'microseconds' = 'milliseconds'): string {
  const millis = pad(date.getMilliseconds(), 3);
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.` +
    (fraction === 'microseconds' ? `${millis}000` : millis)
  );
}
