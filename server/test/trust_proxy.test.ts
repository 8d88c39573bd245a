/*
 * Checks which address counts as the client under different TRUST_PROXY settings, using the login
 * limit as the probe. thirdLoginStatus spends the allowed failures and then logs in correctly: 429
 * means the third request was taken for the same client, 200 for another one. The last test reads
 * the setting through loadConfig alone, without starting an app.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { ConfigError, loadConfig } from '../src/config.js';
import { TestApp } from './helpers.js';

/** Two failed logins of one name, each sent with `forwardedFor` from the same peer; then the status of a third. */
async function thirdLoginStatus(trustProxy: string, forwardedFor: [string, string, string]): Promise<number> {
  // Two failures are the whole allowance, so the third login is decided by whose failures they
  // were counted as. A fresh app for each call keeps counts from carrying over.
  const app = await TestApp.start({ env: { TRUST_PROXY: trustProxy, LOGIN_MAX_FAILURES: '2' } });
  try {
    await app.signup('proxied');
    const login = (password: string, forwarded: string) =>
      app.request('POST', '/auth/login', {
        body: { username: 'proxied', password, device_id: 'dev-1' },
        headers: { 'x-forwarded-for': forwarded },
        address: '10.0.0.1',
      });
    // The 401 shows that both attempts were judged on their password and not already turned away
    // by the limit.
    for (const forwarded of forwardedFor.slice(0, 2))
      assert.equal((await login('wrong-password', forwarded)).status, 401);
    return (await login('password1', forwardedFor[2])).status;
  } finally {
    await app.close();
  }
}

describe('TRUST_PROXY', () => {
  test('off: a forged X-Forwarded-For does not make a new client, the peer stays limited', async () => {
    assert.equal(await thirdLoginStatus('false', ['1.1.1.1', '2.2.2.2', '3.3.3.3']), 429);
  });

  // The proxy in front appends the address it saw: whatever the client wrote stands before it.
  for (const setting of ['1', '10.0.0.1', '10.0.0.0/8, 192.0.2.1']) {
    test(`${setting}: the address the proxy appended is the client, whatever the client wrote before it`, async () => {
      assert.equal(await thirdLoginStatus(setting, ['forged-1, 1.1.1.1', '9.9.9.9, 1.1.1.1', '8.8.8.8, 3.3.3.3']), 200);
      assert.equal(await thirdLoginStatus(setting, ['forged-1, 1.1.1.1', '9.9.9.9, 1.1.1.1', '8.8.8.8, 1.1.1.1']), 429);
    });
  }

  test('a setting that would trust every hop, or a malformed one, stops start-up', () => {
    // A list fails as a whole if one entry is bad, and /33 is longer than the 32 bits of an IPv4
    // address.
    for (const value of ['true', 'yes', '10.0.0.1, nonsense', '10.0.0.0/33']) {
      assert.throws(() => loadConfig({ TRUST_PROXY: value }), ConfigError, value);
    }
    // Empty and 'false' both mean off, digits become a number of hops, and the rest becomes a list
    // of addresses and ranges.
    assert.deepEqual(
      ['', 'false', '2', '10.0.0.1,fd00::/8'].map((value) => loadConfig({ TRUST_PROXY: value }).trustProxy),
      [false, false, 2, ['10.0.0.1', 'fd00::/8']],
    );
  });
});
