/** The texts a user sees for a failure, by its kind: a refusal of the service or any other error. */
import { ApiException } from '@/api_error';

export const TOO_MANY_ATTEMPTS = 'Слишком много попыток. Подождите немного и попробуйте снова.';
export const INPUT_REJECTED = 'Проверьте введённые данные (422).';

/** The error's own textual form ("ApiException(500): …" for a refusal of the service). */
export function errorText(error: unknown): string {
  return String(error);
}

/** `prefix` followed by the error's textual form: how a failed action is reported. */
export function failedAction(prefix: string, error: unknown): string {
  return `${prefix}${errorText(error)}`;
}

/**
 * What a sign-in form shows for a failure: the fixed text of the service's status when the form has
 * one, else its prefix followed by the status code; a failure that is not the service's, its textual form.
 */
export function refusalText(
  error: unknown,
  byStatus: Readonly<Record<number, string>>,
  otherStatusPrefix: string,
): string {
  if (error instanceof ApiException) return byStatus[error.statusCode] ?? `${otherStatusPrefix}${error.statusCode}`;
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
