import { NetworkFailure } from '@/api_error';
import { NO_CONNECTION_TEXT, serviceWords } from '@/lib/failure_text';

const CONNECTION = 'Ошибка подключения к серверу. Проверьте интернет-соединение.';
const TIMEOUT = 'Превышено время ожидания ответа сервера';
const SECURE_CONNECTION = 'Ошибка безопасного соединения';
const NETWORK = NO_CONNECTION_TEXT;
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

/** The text of the error bubble for a failed send: the service's own words, else a fixed Russian line. */
export function sanitizeError(error: unknown): string {
  const refusal = serviceWords(error, (status) => `Ошибка сервера (${status})`);
  if (refusal !== null) return refusal;
  if (error instanceof NetworkFailure) return NETWORK;
  const text = String(error);
  const lower = text.toLowerCase();
  return FAILURE_TEXTS.find(({ needle, lower: inLower }) => (inLower ? lower : text).includes(needle))?.text ?? OTHER;
}
