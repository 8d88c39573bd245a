import { hash, randomBytes, randomInt } from 'node:crypto';

/** A new bearer token: 32 random bytes, URL-safe Base64. Only its hash is stored. */
export function newSessionToken(): string {
  return randomBytes(32).toString('base64url');
}

/** The token's SHA-256 in hex (its UTF-8 bytes), computed on every signed-in request: one call, no hash object. */
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

function randomText(alphabet: string, length: number): string {
  let text = '';
  for (let i = 0; i < length; i++) text += alphabet[randomInt(alphabet.length)];
  return text;
}

/** Eight upper-case letters and digits, quoted by users to support. */
export function newSupportId(): string {
  return randomText('ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789', 8);
}

// No 0/O, 1/l/I: the operator reads the password out to the user.
const READABLE = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789';

export function newTemporaryPassword(): string {
  return randomText(READABLE, 14);
}
