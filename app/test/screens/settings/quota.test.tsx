/*
 * Tables the arithmetic that turns a decoded limits answer into the shown figures, and the text
 * for a time in seconds.
 */
import { decodeLimits } from '@/api_answers';
import { _fmtDur, quotaFigures } from '@/screens/settings/quota';

describe('quota figures', () => {
  test.each([
    ['nothing known', {}, { limit: 150, remaining: 150, used: 0 }],
    ['only daily_limit 50', { daily_limit: 50 }, { limit: 50, remaining: 50, used: 0 }],
    ['daily_limit 0', { daily_limit: 0 }, { limit: 0, remaining: 0, used: 0 }],
    ['limit and remaining', { daily_limit: 100, remaining: 30 }, { limit: 100, remaining: 30, used: 70 }],
    ['all three', { daily_limit: 100, used: 5, remaining: 30 }, { limit: 100, remaining: 30, used: 5 }],
    ['remaining without a limit', { remaining: 10 }, { limit: 150, remaining: 10, used: 140 }],
    ['fractions and junk', { daily_limit: 49.9, used: '3', remaining: null }, { limit: 49, remaining: 49, used: 0 }],
  ])('%s', (_name, response, expected) => {
    // A missing limit counts as 150, and a missing used is limit minus remaining: 100 - 30 = 70. A
    // given used of 5 wins over that 70.
    expect(quotaFigures(decodeLimits(response))).toEqual(expected);
  });
});

describe('_fmtDur', () => {
  test.each([
    [59, '00:00:59'],
    [3725, '01:02:05'],
    [86399, '23:59:59'],
    [360000, '100:00:00'],
    [0, '—'],
    [-5, '—'],
    [null, '—'],
  ])('%p gives %p', (seconds, text) => {
    // 3725 s is 1 h 2 min 5 s; hours run past 24 without turning into days.
    expect(_fmtDur(seconds)).toBe(text);
  });
});
