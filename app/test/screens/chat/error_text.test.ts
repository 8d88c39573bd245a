/*
 * Checks how a failure turns into the text of an error bubble. `sanitizeError` gets one of three
 * kinds of input: a refusal with a status and body, a plain error or its bare text, or a wrapped
 * failure to reach the service. A refusal passes on what the service said, while the other two are
 * mapped to fixed Russian sentences.
 */
import { ApiException, NetworkFailure } from '@/api_error';
import { sanitizeError } from '@/screens/chat/error_text';

const CONNECTION = 'Ошибка подключения к серверу. Проверьте интернет-соединение.';
const NETWORK = 'Ошибка сети. Проверьте подключение к интернету.';

describe('the text of an error bubble', () => {
  test.each<[string, number, string, string]>([
    ['JSON with a detail', 429, '{"detail":"Лимит сообщений исчерпан"}', 'Лимит сообщений исчерпан'],
    ['a detail that is not text', 400, '{"detail":{"code":7}}', '{"code":7}'],
    ['JSON without a detail', 500, '{"error":"x"}', '{"error":"x"}'],
    ['a null detail', 500, '{"detail":null}', '{"detail":null}'],
    ['JSON that is not an object', 502, '["detail"]', '["detail"]'],
    ['plain text', 502, 'Bad gateway', 'Bad gateway'],
    ['an empty body', 503, '', 'Ошибка сервера (503)'],
  ])('a refusal with %s', (_case, status, body, expected) => {
    expect(sanitizeError(new ApiException(status, body))).toBe(expected);
  });

  // The rows also fix which match wins: a URL beside `SocketException` gives the connection text
  // rather than the network one, and "timeout" wins over "Socket" unless a `ClientException`
  // carries a URL.
  test.each<[string, string]>([
    ['ClientException: failed, uri=https://x/api timeout', CONNECTION],
    ['SocketException url=https://x', CONNECTION],
    ['TimeoutException after 0:00:30', 'Превышено время ожидания ответа сервера'],
    ['HandshakeException: CERTIFICATE_VERIFY_FAILED', 'Ошибка безопасного соединения'],
    ['SSL handshake aborted', 'Ошибка безопасного соединения'],
    ['TypeError: Network request failed', NETWORK],
    ['SocketException: connection reset', NETWORK],
    ['a Socket closed, then a timeout', 'Превышено время ожидания ответа сервера'],
    ['TypeError: Failed to fetch', 'Произошла ошибка. Попробуйте позже.'],
  ])('a failure "%s"', (text, expected) => {
    expect(sanitizeError(new Error(text))).toBe(expected);
    // The bare string must read the same as the wrapped one, so callers may pass either.
    expect(sanitizeError(text)).toBe(expected);
  });

  test.each(['Failed to fetch', 'Load failed', 'Network request failed'])(
    'a request that got no answer ("%s") is a network failure',
    (message) => {
      expect(sanitizeError(new NetworkFailure(new TypeError(message)))).toBe(NETWORK);
    },
  );
});
