import { accessTokens } from './access_token.js';
import type { ServiceAccount } from './service_account.js';
import { trayPayload } from './tray_text.js';

const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
/** Statuses the FCM HTTP v1 API documents as worth retrying (quota, internal, unavailable). */
const RETRYABLE_STATUSES = new Set([429, 500, 502, 503, 504]);
const MAX_RETRY_AFTER_MS = 60_000;

export interface FcmMessage {
  token: string;
  title: string;
  body: string;
  /** FCM data values are texts; absent keys are left out. */
  data: Record<string, string>;
  /** The device's user chose to see the text of messages in the tray; otherwise it shows only that one came. */
  showText?: boolean;
}

/** `gone`: the token will never take a message (unregistered, of another sender, or not a token at all). */
export type FcmOutcome = { status: 'sent' } | { status: 'gone' } | { status: 'failed'; reason: string };

/** The OAuth token could not be had: no message can be sent with these credentials. */
export class FcmCredentialsError extends Error {
  override name = 'FcmCredentialsError';
}

export interface FcmSenderOptions {
  baseUrl: string;
  maxAttempts: number;
  retryBaseMs: number;
  sleep?: (ms: number) => Promise<void>;
}

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

interface FcmErrorBody {
  error?: {
    status?: string;
    message?: string;
    details?: { errorCode?: string; fieldViolations?: { field?: string }[] }[];
  };
}

function errorCodes(body: FcmErrorBody): string[] {
  const codes = (body.error?.details ?? []).map((detail) => detail.errorCode ?? '');
  return [body.error?.status ?? '', ...codes].filter((code) => code !== '');
}

/**
 * Whether FCM refused the token itself. INVALID_ARGUMENT also names a malformed message: it counts
 * only when FCM names no field, or names the token (announce checks the message before sending).
 */
function tokenRefused(body: FcmErrorBody, codes: string[]): boolean {
  if (codes.includes('UNREGISTERED') || codes.includes('SENDER_ID_MISMATCH')) return true;
  if (!codes.includes('INVALID_ARGUMENT')) return false;
  const fields = (body.error?.details ?? []).flatMap((detail) => detail.fieldViolations ?? []);
  return fields.length === 0 || fields.some((violation) => violation.field === 'message.token');
}

function retryAfterMs(header: string | null): number | null {
  if (header === null) return null;
  const seconds = Number(header);
  return Number.isFinite(seconds) && seconds >= 0 ? Math.min(seconds * 1000, MAX_RETRY_AFTER_MS) : null;
}

async function readErrorBody(response: Response): Promise<FcmErrorBody> {
  try {
    return (await response.json()) as FcmErrorBody;
  } catch {
    return {};
  }
}

/** Sends one message per device token through the FCM HTTP v1 API. */
export class FcmSender {
  private readonly token: () => Promise<string>;
  private readonly sendUrl: string;
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(
    account: ServiceAccount,
    private readonly options: FcmSenderOptions,
  ) {
    this.token = accessTokens(account, FCM_SCOPE);
    this.sendUrl = `${options.baseUrl}/v1/projects/${encodeURIComponent(account.projectId)}/messages:send`;
    this.sleep = options.sleep ?? realSleep;
  }

  private async accessToken(): Promise<string> {
    try {
      return await this.token();
    } catch (error) {
      throw new FcmCredentialsError(
        `FCM credentials were refused: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }

  /** Throws FcmCredentialsError when no access token can be had; every other failure is an outcome. */
  async send(message: FcmMessage): Promise<FcmOutcome> {
    const payload = JSON.stringify({
      message: {
        token: message.token,
        ...trayPayload(message, message.showText === true),
        android: { priority: 'HIGH' },
      },
    });
    let reason = '';
    for (let attempt = 1; attempt <= this.options.maxAttempts; attempt += 1) {
      const token = await this.accessToken();
      let waitMs: number | null = null;
      try {
        const response = await fetch(this.sendUrl, {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json; charset=utf-8' },
          body: payload,
        });
        if (response.ok) {
          await response.body?.cancel();
          return { status: 'sent' };
        }
        const body = await readErrorBody(response);
        const codes = errorCodes(body);
        if (tokenRefused(body, codes)) return { status: 'gone' };
        reason =
          `HTTP ${response.status} ${codes.join('/')}`.trim() + (body.error?.message ? `: ${body.error.message}` : '');
        if (!RETRYABLE_STATUSES.has(response.status)) return { status: 'failed', reason };
        waitMs = retryAfterMs(response.headers.get('retry-after'));
      } catch (error) {
        reason = `network error: ${error instanceof Error ? error.message : String(error)}`;
      }
      if (attempt < this.options.maxAttempts) {
        await this.sleep(Math.max(waitMs ?? 0, this.options.retryBaseMs * 2 ** (attempt - 1)));
      }
    }
    return { status: 'failed', reason: `${reason} (after ${this.options.maxAttempts} attempts)` };
  }
}
