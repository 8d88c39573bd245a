/** The texts a user sees for a failure, by its kind: a refusal of the service or any other error. */
import { ApiException, NetworkFailure } from '@/api_error';

export const TOO_MANY_ATTEMPTS = 'Слишком много попыток. Подождите немного и попробуйте снова.';

/** What a request that got no answer at all (no connection) is reported as. */
export const NO_CONNECTION_TEXT = 'Ошибка сети. Проверьте подключение к интернету.';

/** The error's own textual form ("ApiException(500): …" for a refusal of the service). */
export function errorText(error: unknown): string {
  return String(error);
}

/** `prefix` followed by the error's textual form: how a failed action is reported. */
export function failedAction(prefix: string, error: unknown): string {
  return `${prefix}${errorText(error)}`;
}

const INPUT_REJECTED = 'сервис не принял введённые данные. Проверьте их и попробуйте снова.';
const SERVICE_DOWN = 'сервис временно недоступен. Попробуйте позже.';
const NO_CONNECTION = 'нет связи с сервисом. Проверьте подключение к интернету.';

/**
 * What a sign-in form shows for a failure, in words and never as a bare status: the form's own text
 * for the service's status when it has one, else the service's "detail" (written for the user), else
 * `prefix` and what went wrong in general; a failed connection says so; any other failure, its textual form.
 */
export function refusalText(error: unknown, byStatus: Readonly<Record<number, string>>, prefix: string): string {
  if (error instanceof ApiException) {
    const own = byStatus[error.statusCode];
    if (own !== undefined) return own;
    if (error.detail !== null && error.detail.trim() !== '') return error.detail;
    return prefix + (error.statusCode >= 500 ? SERVICE_DOWN : INPUT_REJECTED);
  }
  if (error instanceof NetworkFailure) return prefix + NO_CONNECTION;
  return errorText(error);
}

/**
 * The service's own words for a refusal: the body's "detail" when it has one, else the body when it
 * is not empty, else `withStatus` given the status. Null for a failure that is not a refusal.
 */
export function serviceWords(error: unknown, withStatus: (status: number) => string): string | null {
  if (!(error instanceof ApiException)) return null;
  if (error.detail !== null) return error.detail;
  return error.message !== '' ? error.message : withStatus(error.statusCode);
}
