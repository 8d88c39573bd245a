import { isJsonObject, textOf } from '@/lib/json_values';

/** The textual form of "detail" when `body` is a JSON object holding one (a null detail is none); otherwise null. */
function detailOf(body: string): string | null {
  try {
    const decoded: unknown = JSON.parse(body);
    return isJsonObject(decoded) && decoded.detail !== undefined && decoded.detail !== null
      ? textOf(decoded.detail)
      : null;
  } catch {
    return null;
  }
}

/** A service call answered with a status of 300 or above; `message` is the whole body text. */
export class ApiException extends Error {
  readonly statusCode: number;
  /** The body's "detail" as text, when the body is a JSON object holding one. */
  readonly detail: string | null;

  constructor(statusCode: number, message: string) {
    super(message);
    this.name = 'ApiException';
    this.statusCode = statusCode;
    this.detail = detailOf(message);
  }

  get status(): number {
    return this.statusCode;
  }

  /** The response body as received (the same text as `message`). */
  get body(): string {
    return this.message;
  }

  override toString(): string {
    return `ApiException(${this.statusCode}): ${this.message}`;
  }
}
