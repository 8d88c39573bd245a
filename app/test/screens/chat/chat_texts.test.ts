/*
 * Checks the short Russian lines the chat builds from numbers and dates: the quota left, what the
 * context holds and when a message was deleted. The functions are called directly, without a
 * screen, so the tables can sit on the edges where a word form, a rounding or a calendar day
 * changes.
 */
import { type ContextNumbers, contextText } from '@/screens/chat/context_text';
import { quotaText } from '@/screens/chat/quota_text';
import { deletedWhen } from '@/screens/chat/recently_deleted_sheet';

describe('the quota line', () => {
  // Above 10 there is no line at all. The noun follows the count: 1 сообщение, 2 to 4 сообщения, 5
  // and more сообщений. The time to the reset is rounded up to whole minutes: 11,100 s is 3 h 05,
  // one second more gives 06, and 59 s gives 01, not 00.
  test.each([
    [11, 3600, null],
    [10, 3600, 'Осталось 10 сообщений на сегодня'],
    [5, 3600, 'Осталось 5 сообщений на сегодня'],
    [4, 3600, 'Осталось 4 сообщения на сегодня'],
    [3, 3600, 'Осталось 3 сообщения на сегодня'],
    [2, 3600, 'Осталось 2 сообщения на сегодня'],
    [1, 3600, 'Осталось 1 сообщение на сегодня'],
    [0, 3 * 3600 + 5 * 60, 'Лимит на сегодня исчерпан — обновится через 3 ч 05 мин'],
    [0, 3 * 3600 + 5 * 60 + 1, 'Лимит на сегодня исчерпан — обновится через 3 ч 06 мин'],
    [0, 59, 'Лимит на сегодня исчерпан — обновится через 0 ч 01 мин'],
    [0, 86_400, 'Лимит на сегодня исчерпан — обновится через 24 ч 00 мин'],
  ])('%i left, %i s to the reset', (remaining, reset, text) => {
    expect(quotaText(remaining, reset)).toBe(text);
  });
});

describe('the context line', () => {
  const base: ContextNumbers = {
    memory_chars: 2100,
    memory_limit: 3000,
    messages_included: 18,
    messages_total: 64,
    history_limit_chars: 12000,
  };
  // Notes are given in thousands with a decimal comma: 2100 becomes 2,1 and 3000 plain 3. Thirty
  // characters would round to 0,0 but show as 0,1, since there are notes. The adjective follows
  // the messages included, the noun the total, so 21 of 40 gives "последнее" and "сообщений".
  test.each<[Partial<ContextNumbers>, string]>([
    [{}, 'В контексте: заметки 2,1 из 3 тыс. · последние 18 из 64 сообщений'],
    [{ memory_chars: 0 }, 'В контексте: заметок нет · последние 18 из 64 сообщений'],
    [{ memory_chars: 30 }, 'В контексте: заметки 0,1 из 3 тыс. · последние 18 из 64 сообщений'],
    [{ memory_chars: 3000 }, 'В контексте: заметки 3 из 3 тыс. · последние 18 из 64 сообщений'],
    [{ messages_included: 1, messages_total: 21 }, 'В контексте: заметки 2,1 из 3 тыс. · последнее 1 из 21 сообщения'],
    [
      { messages_included: 21, messages_total: 40 },
      'В контексте: заметки 2,1 из 3 тыс. · последнее 21 из 40 сообщений',
    ],
    [{ messages_included: 2, messages_total: 3 }, 'В контексте: заметки 2,1 из 3 тыс. · последние 2 из 3 сообщений'],
    [{ messages_included: 5, messages_total: 5 }, 'В контексте: заметки 2,1 из 3 тыс. · все 5 сообщений'],
    [{ messages_included: 3, messages_total: 3 }, 'В контексте: заметки 2,1 из 3 тыс. · все 3 сообщения'],
    [{ messages_included: 1, messages_total: 1 }, 'В контексте: заметки 2,1 из 3 тыс. · 1 сообщение'],
  ])('%o', (change, text) => {
    expect(contextText({ ...base, ...change })).toBe(text);
  });
});

describe('when a message was deleted', () => {
  // Months count from 0, so 11 is December and 10 November.
  const now = new Date(2026, 11, 21, 18, 0);
  // The calendar day decides, not the hours passed: 23:59 on the 20th is "yesterday" only 18 hours
  // later. The year is named only when it differs from that of now.
  test.each([
    [new Date(2026, 11, 21, 7, 5), 'Удалено сегодня в 07:05'],
    [new Date(2026, 11, 20, 23, 59), 'Удалено вчера в 23:59'],
    [new Date(2026, 10, 30, 14, 0), 'Удалено 30 ноября в 14:00'],
    [new Date(2025, 11, 31, 9, 30), 'Удалено 31 декабря 2025 в 09:30'],
  ])('%s', (at, text) => {
    // The local time goes through a UTC string and is shown in local time again, so the rows hold
    // in whatever time zone the tests run.
    expect(deletedWhen(at.toISOString(), now)).toBe(text);
  });

  test('an instant that does not read says only that it was deleted', () => {
    expect(deletedWhen('вчера', now)).toBe('Удалено');
  });
});
