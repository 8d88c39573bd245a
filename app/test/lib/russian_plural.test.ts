/*
 * Checks the choice among the three Russian plural forms by count, and that `counted` puts the
 * number before the same form.
 */
import { counted, pluralForm } from '@/lib/russian_plural';

const MESSAGES = { one: 'сообщение', few: 'сообщения', many: 'сообщений' };

describe('Russian plural forms', () => {
  // The last digit decides except after 11 to 14: 21 and 101 take `one`, 22 and 122 take `few`,
  // but 11, 111 and 112 take `many`.
  test.each([
    [0, 'сообщений'],
    [1, 'сообщение'],
    [2, 'сообщения'],
    [4, 'сообщения'],
    [5, 'сообщений'],
    [10, 'сообщений'],
    [11, 'сообщений'],
    [12, 'сообщений'],
    [14, 'сообщений'],
    [20, 'сообщений'],
    [21, 'сообщение'],
    [22, 'сообщения'],
    [25, 'сообщений'],
    [100, 'сообщений'],
    [101, 'сообщение'],
    [111, 'сообщений'],
    [112, 'сообщений'],
    [122, 'сообщения'],
    [1001, 'сообщение'],
  ])('%i %s', (count, form) => {
    expect(pluralForm(count, MESSAGES)).toBe(form);
    expect(counted(count, MESSAGES)).toBe(`${count} ${form}`);
  });
});
