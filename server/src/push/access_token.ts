import { createSign } from 'node:crypto';

import type { ServiceAccount } from './service_account.js';

/**
 * OAuth access tokens for a service account, by the JWT-bearer grant: a claim signed with the
 * account's RSA key (RS256, node:crypto) is exchanged at the key file's token endpoint. A token is
 * kept until shortly before it expires.
 */

const GRANT_TYPE = 'urn:ietf:params:oauth:grant-type:jwt-bearer';
const CLAIM_LIFETIME_S = 3600;
/** A token this close to its expiry is renewed rather than sent. */
const RENEW_BEFORE_MS = 60_000;

const base64url = (value: string | Buffer) => Buffer.from(value).toString('base64url');

export function signedAssertion(account: ServiceAccount, scope: string, nowMs: number): string {
  const issuedAt = Math.floor(nowMs / 1000);
  const header = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  const claims = base64url(
    JSON.stringify({
      iss: account.clientEmail,
      scope,
      aud: account.tokenUri,
      iat: issuedAt,
      exp: issuedAt + CLAIM_LIFETIME_S,
    }),
  );
  const signature = createSign('RSA-SHA256').update(`${header}.${claims}`).sign(account.privateKey);
  return `${header}.${claims}.${base64url(signature)}`;
}

interface TokenAnswer {
  access_token?: unknown;
  expires_in?: unknown;
  error?: unknown;
  error_description?: unknown;
}

/** Why the token endpoint refused, in its own words (an OAuth error carries no secret). */
function refusal(status: number, answer: TokenAnswer): string {
  const words = [answer.error, answer.error_description].filter((part) => typeof part === 'string');
  return words.length > 0 ? words.join(': ') : `the token endpoint answered ${status}`;
}

export function accessTokens(
  account: ServiceAccount,
  scope: string,
  now: () => number = Date.now,
): () => Promise<string> {
  let held: { token: string; expiresAt: number } | null = null;
  // Sends that start together share one request for a token.
  let asking: Promise<string> | null = null;
  const ask = async (): Promise<string> => {
    const response = await fetch(account.tokenUri, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: GRANT_TYPE, assertion: signedAssertion(account, scope, now()) }),
    });
    let answer: TokenAnswer = {};
    try {
      answer = (await response.json()) as TokenAnswer;
    } catch {
      // An answer that is not JSON says only its status.
    }
    if (!response.ok) throw new Error(refusal(response.status, answer));
    if (typeof answer.access_token !== 'string' || answer.access_token === '') {
      throw new Error('the token endpoint answered without an access token');
    }
    const lifetimeS = typeof answer.expires_in === 'number' ? answer.expires_in : CLAIM_LIFETIME_S;
    held = { token: answer.access_token, expiresAt: now() + lifetimeS * 1000 };
    return held.token;
  };
  return async () => {
    if (held !== null && held.expiresAt - RENEW_BEFORE_MS > now()) return held.token;
    asking ??= ask().finally(() => {
      asking = null;
    });
    return asking;
  };
}
