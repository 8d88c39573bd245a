import { ApiException } from '@/api_error';
import { isJsonObject, textOf } from '@/services/json_values';

const CONNECTION = 'Ошибка подключения к серверу. Проверьте интернет-соединение.';
const TIMEOUT = 'Превышено время ожидания ответа сервера';
const SECURE_CONNECTION = 'Ошибка безопасного соединения';
const NETWORK = 'Ошибка сети. Проверьте подключение к интернету.';
const OTHER = 'Произошла ошибка. Попробуйте позже.';

/** Tested in this order; the first match wins. `lower` tests the text in lower case. */
const FAILURE_TEXTS: readonly { needle: string; lower: boolean; text: string }[] = [
  { needle: 'uri=', lower: false, text: CONNECTION },
  { needle: 'url=', lower: false, text: CONNECTION },
  { needle: 'timeout', lower: true, text: TIMEOUT },
  { needle: 'certificate', lower: true, text: SECURE_CONNECTION },
  { needle: 'ssl', lower: true, text: SECURE_CONNECTION },
  { needle: 'network', lower: true, text: NETWORK },
  { needle: 'socket', lower: true, text: NETWORK },
];

function detailOf(body: string): string | null {
  try {
    const decoded: unknown = JSON.parse(body);
    if (isJsonObject(decoded) && decoded.detail !== undefined && decoded.detail !== null) return textOf(decoded.detail);
  } catch {
    // Not JSON: the body itself is the service's text.
  }
  return null;
}

/** The text of the error bubble for a failed send: the service's own words, else a fixed Russian line. */
export function sanitizeError(error: unknown): string {
  if (error instanceof ApiException) {
    const body = error.message;
    return detailOf(body) ?? (body !== '' ? body : `Ошибка сервера (${error.statusCode})`);
  }
  const text = String(error);
  const lower = text.toLowerCase();
  return FAILURE_TEXTS.find(({ needle, lower: inLower }) => (inLower ? lower : text).includes(needle))?.text ?? OTHER;
}
