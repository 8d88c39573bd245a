/** A refusal with a Russian text for the user, answered as {"detail": ...}. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly detail: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(detail);
    this.name = 'HttpError';
  }
}

export function unprocessable(detail: string): HttpError {
  return new HttpError(422, detail);
}

/** The text trimmed; blank is refused with 422. */
export function nonBlank(value: string, field: string): string {
  const trimmed = value.trim();
  if (trimmed === '') throw unprocessable(`Поле «${field}» не должно быть пустым`);
  return trimmed;
}

export function notFound(detail: string): HttpError {
  return new HttpError(404, detail);
}

export function tooManyRequests(detail: string, retryAfterSeconds: number): HttpError {
  return new HttpError(429, detail, { 'retry-after': String(retryAfterSeconds) });
}

/** "2 ч 5 мин", "15 мин", "40 с": abbreviations need no plural forms. */
export function formatWait(seconds: number): string {
  if (seconds < 60) return `${Math.max(1, Math.ceil(seconds))} с`;
  const minutes = Math.ceil(seconds / 60);
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  if (hours === 0) return `${minutes} мин`;
  return rest === 0 ? `${hours} ч` : `${hours} ч ${rest} мин`;
}
