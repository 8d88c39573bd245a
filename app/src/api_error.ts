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

/**
 * A request that got no answer at all: the connection failed or was refused before any response
 * ("Network request failed" on Android, "Failed to fetch" in Chromium, "Load failed" in Safari).
 * Its text form is the underlying failure's.
 */
export class NetworkFailure extends Error {
  readonly underlying: unknown;

  constructor(underlying: unknown) {
    super(underlying instanceof Error ? underlying.message : String(underlying));
    this.name = 'NetworkFailure';
    this.underlying = underlying;
  }

  override toString(): string {
    return String(this.underlying);
  }
}

/** An abort is asked for by the app itself and reaches the caller as it is. */
function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

/** Runs a request; a rejection without a response (other than an abort) becomes a `NetworkFailure`. */
export async function withoutAnswerAsNetworkFailure<T>(request: () => Promise<T>): Promise<T> {
  try {
    return await request();
  } catch (error) {
    throw isAbort(error) ? error : new NetworkFailure(error);
  }
}
