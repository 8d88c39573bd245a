import { ApiException } from '@/api_error';
import { errorText, failedAction, refusalText, serviceWords } from '@/lib/failure_text';

const withStatus = (status: number): string => `Ошибка сервера (${status})`;

describe('failure texts', () => {
  test.each<[string, unknown, string | null]>([
    ['a detail', new ApiException(400, '{"detail":"Слишком длинно"}'), 'Слишком длинно'],
    ['a body without a detail', new ApiException(502, 'Bad Gateway'), 'Bad Gateway'],
    ['an empty body', new ApiException(503, ''), 'Ошибка сервера (503)'],
    ['a failure that is not a refusal', new TypeError('Network request failed'), null],
  ])('the service words for %s', (_name, error, words) => {
    expect(serviceWords(error, withStatus)).toBe(words);
  });

  test.each<[string, unknown, string]>([
    ['a status the form names', new ApiException(401, 'x'), 'Неверные данные'],
    ['another status', new ApiException(500, 'x'), 'Ошибка входа: 500'],
    ['a failure that is not a refusal', new TypeError('offline'), 'TypeError: offline'],
  ])('a sign-in form shows %s', (_name, error, text) => {
    expect(refusalText(error, { 401: 'Неверные данные' }, 'Ошибка входа: ')).toBe(text);
  });

  test('other failures show their textual form, after a prefix where the screen has one', () => {
    expect(errorText(new ApiException(500, '<html>'))).toBe('ApiException(500): <html>');
    expect(failedAction('Ошибка выхода: ', new Error('нет сети'))).toBe('Ошибка выхода: Error: нет сети');
  });
});
