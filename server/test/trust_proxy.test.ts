import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { TestApp } from './helpers.js';

/** Two failed logins of one name, each sent with `forwardedFor` from the same peer; then the status of a third. */
async function thirdLoginStatus(trustProxy: string, forwardedFor: [string, string, string]): Promise<number> {
  const app = await TestApp.start({ env: { TRUST_PROXY: trustProxy, LOGIN_MAX_FAILURES: '2' } });
  try {
    await app.signup('proxied');
    const login = (password: string, forwarded: string) =>
      app.request('POST', '/auth/login', {
        body: { username: 'proxied', password, device_id: 'dev-1' },
        headers: { 'x-forwarded-for': forwarded },
        address: '10.0.0.1',
      });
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

  test('on: the address the proxy names is the client, so another client behind it is not limited', async () => {
    assert.equal(await thirdLoginStatus('true', ['1.1.1.1', '1.1.1.1', '3.3.3.3']), 200);
    assert.equal(await thirdLoginStatus('true', ['1.1.1.1', '1.1.1.1', '1.1.1.1']), 429);
  });
});
