/*
 * Checks how messageTimeText words an instant relative to a given current time: today and
 * yesterday by name, other days of the same year by day and month, and other years with the year
 * added. The table builds its instants with `local` and compares the exact Russian text, and input
 * that is no valid instant must give null.
 */
import { messageTimeText } from '@/lib/message_time';

/** Local times, so the table holds in any time zone the tests run in. */
const NOW = new Date(2026, 11, 21, 14, 30);
/**
 * Months count from zero as in Date, so 11 is December and 4 is May. The ISO string is in UTC, and
 * reading it back in the same zone gives the same wall-clock time.
 */
const local = (...parts: [number, number, number, number, number]) => new Date(...parts).toISOString();

describe('a message time in local time', () => {
  test.each([
    ['earlier today', local(2026, 11, 21, 14, 5), 'Сегодня, 14:05'],
    ['just after midnight', local(2026, 11, 21, 0, 7), 'Сегодня, 00:07'],
    ['yesterday evening', local(2026, 11, 20, 23, 59), 'Вчера, 23:59'],
    ['two days ago', local(2026, 11, 19, 9, 0), '19 декабря, 09:00'],
    ['at the start of the year', local(2026, 0, 1, 12, 0), '1 января, 12:00'],
    ['another year', local(2025, 4, 3, 8, 15), '3 мая 2025, 08:15'],
  ])('%s', (_case, instant, expected) => {
    expect(messageTimeText(instant, NOW)).toBe(expected);
  });

  test('yesterday across a month and a year boundary', () => {
    expect(messageTimeText(local(2025, 11, 31, 22, 0), new Date(2026, 0, 1, 9, 0))).toBe('Вчера, 22:00');
  });

  test('an instant stored with microseconds and a zone offset', () => {
    // 14:05 at +03:00 is 11:05 UTC; the expected hour is then read in the zone of the test run.
    const at = new Date(Date.UTC(2026, 11, 21, 11, 5));
    const expected = `Сегодня, ${String(at.getHours()).padStart(2, '0')}:05`;
    expect(messageTimeText('2026-12-21T14:05:00.123456+03:00', new Date(at.getTime() + 60_000))).toBe(expected);
  });

  test.each([[undefined], [''], ['вчера'], ['2026-13-01T00:00:00Z']])('no time for %p', (instant) => {
    expect(messageTimeText(instant, NOW)).toBeNull();
  });
});
