/*
 * Compares the encoder with Node's own Base64 after swapping "+" for "-" and "/" for "_", over
 * lengths that leave each remainder modulo 3.
 */
import { base64UrlEncode } from '@/platform/crypto/base64';

test.each([0, 1, 2, 3, 15, 16, 17, 31])('%i bytes encode like URL-safe Base64 with padding', (length) => {
  const bytes = Uint8Array.from({ length }, (_, i) => (i * 97 + 251) % 256);
  const expected = Buffer.from(bytes).toString('base64').replace(/\+/g, '-').replace(/\//g, '_');
  expect(base64UrlEncode(bytes)).toBe(expected);
});

// Five full groups give 20 characters; the last byte 0xff splits into 111111 ("_") and 110000
// ("w"), and "==" fills the group up to 24.
test('16 bytes give 24 characters ending in "=="', () => {
  expect(base64UrlEncode(new Uint8Array(16).fill(0xff))).toBe('_____________________w==');
});
