import { ApiException } from '@/api_error';

export const TOO_MANY_ATTEMPTS = 'Слишком много попыток. Подождите немного и попробуйте снова.';
export const INPUT_REJECTED = 'Проверьте введённые данные (422).';

/**
 * What a sign-in form shows for a failure: the fixed text of the service's status when the form has
 * one, else its prefix followed by the status code; a failure that is not the service's, its textual form.
 */
export function refusalText(error: unknown, byStatus: Readonly<Record<number, string>>, otherStatusPrefix: string): string {
  if (error instanceof ApiException) return byStatus[error.statusCode] ?? `${otherStatusPrefix}${error.statusCode}`;
  return String(error);
}
