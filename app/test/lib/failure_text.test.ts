/*
 * Tests how errors become text for the user. The serviceWords function takes the words of the
 * service's own answer, refusalText picks the wording for a form, and errorText and failedAction
 * give the plain textual form.
 */
import { ApiException, NetworkFailure } from '@/api_error';
import { errorText, failedAction, refusalText, serviceWords } from '@/lib/failure_text';

const withStatus = (status: number): string => `Ошибка сервера (${status})`;

describe('failure texts', () => {
  // The detail field wins, then the raw body, then the fallback built from the status. An error
  // that is not an ApiException has no service words, hence null.
  test.each<[string, unknown, string | null]>([
    ['a detail', new ApiException(400, '{"detail":"Слишком длинно"}'), 'Слишком длинно'],
    ['a body without a detail', new ApiException(502, 'Bad Gateway'), 'Bad Gateway'],
    ['an empty body', new ApiException(503, ''), 'Ошибка сервера (503)'],
    ['a failure that is not a refusal', new TypeError('Network request failed'), null],
  ])('the service words for %s', (_name, error, words) => {
    expect(serviceWords(error, withStatus)).toBe(words);
  });

  // The form's own text for a status beats the service's detail: the 401 row does not show
  // "Unauthorized". The 502 row hides the HTML body behind a general sentence.
  test.each<[string, unknown, string]>([
    ['a status the form names', new ApiException(401, '{"detail":"Unauthorized"}'), 'Неверные данные'],
    ["the service's detail", new ApiException(422, '{"detail":"Пароль: от 8 символов"}'), 'Пароль: от 8 символов'],
    [
      'a refusal without words',
      new ApiException(422, ''),
      'Не удалось войти: сервис не принял введённые данные. Проверьте их и попробуйте снова.',
    ],
    [
      'a failing service',
      new ApiException(502, '<html>Bad Gateway</html>'),
      'Не удалось войти: сервис временно недоступен. Попробуйте позже.',
    ],
    [
      'no answer at all',
      new NetworkFailure(new TypeError('Network request failed')),
      'Не удалось войти: нет связи с сервисом. Проверьте подключение к интернету.',
    ],
    ['another failure', new Error('хранилище недоступно'), 'Error: хранилище недоступно'],
  ])('a sign-in form shows %s', (_name, error, text) => {
    expect(refusalText(error, { 401: 'Неверные данные' }, 'Не удалось войти: ')).toBe(text);
    // Forms must not end in a bare status code such as "(502)" or ": 502".
    expect(text).not.toMatch(/\(\d{3}\)|: \d{3}$/);
  });

  test('other failures show their textual form, after a prefix where the screen has one', () => {
    expect(errorText(new ApiException(500, '<html>'))).toBe('ApiException(500): <html>');
    expect(failedAction('Ошибка выхода: ', new Error('нет сети'))).toBe('Ошибка выхода: Error: нет сети');
  });
});
