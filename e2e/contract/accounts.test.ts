/*
 * Runs the app's own API client against a started service to check accounts: signing up and in,
 * sessions, temporary passwords, limits, the model choice and push registration. All tests share
 * one server, and each keeps apart by signing up under a name from freshName. Every clientFor call
 * gives a client with its own token, so a second client can stand for another device or a
 * signed-out user. Refusals go through refusedWith, which takes the expected status and answers
 * the body for further checks.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { after, before, describe, test } from 'node:test';

import { choosableModels } from '@/api_answers';

import { type RunningServer, serverDir, startServer } from '../support/server.ts';
import { clientFor, freshName, refusedWith } from './client.ts';

const PASSWORD = 'correct-horse';
let server: RunningServer;

before(async () => {
  // The throttling test below counts on exactly this number of allowed failures.
  server = await startServer({ LOGIN_MAX_FAILURES: '5' });
});
after(() => server.stop());

describe('sign-up and sign-in', () => {
  test('sign-up stores a token that authorises the account', async () => {
    const api = clientFor(server.url);
    const name = freshName();
    const token = await api.signup(name, PASSWORD);
    assert.ok(token.length >= 32);
    assert.equal(await api.getToken(), token);
    assert.equal(await api.hasToken(), true);
    const me = await api.getMe();
    assert.equal(me.username, name);
    assert.equal(typeof me.support_id, 'string');
    assert.deepEqual(await api.getProfile(), me);
  });

  // The first two cases carry a password that works elsewhere, so the name is what gets refused;
  // the third has five characters, one short of the minimum.
  for (const [why, username, password] of [
    ['a name too short', 'ab', PASSWORD],
    ['a name with a space', 'has space', PASSWORD],
    ['a password too short', 'okname', '12345'],
  ] as const) {
    test(`sign-up with ${why} is 422`, async () => {
      await refusedWith(422, () => clientFor(server.url).signup(username, password));
    });
  }

  test('a taken name is 409', async () => {
    const name = freshName();
    await clientFor(server.url).signup(name, PASSWORD);
    await refusedWith(409, () => clientFor(server.url).signup(name, PASSWORD));
  });

  test('a wrong password and an unknown name are the same 401; login then succeeds', async () => {
    const name = freshName();
    await clientFor(server.url).signup(name, PASSWORD);
    const wrongPassword = await refusedWith(401, () => clientFor(server.url).login(name, 'wrong-password'));
    const unknownName = await refusedWith(401, () => clientFor(server.url).login(freshName(), PASSWORD));
    // The whole bodies are compared, not just the status, so the answer can't tell a caller
    // whether a name is registered.
    assert.deepEqual(wrongPassword, unknownName);
    const api = clientFor(server.url);
    await api.login(name, PASSWORD);
    assert.equal((await api.getMe()).username, name);
  });

  test('the sixth failed login within the window is 429', async () => {
    const name = freshName();
    await clientFor(server.url).signup(name, PASSWORD);
    for (let i = 0; i < 5; i += 1) await refusedWith(401, () => clientFor(server.url).login(name, 'nope-nope'));
    // The five wrong tries use up the allowance set at the start. This one carries the right
    // password and is still refused, so the count is applied whatever the password is.
    await refusedWith(429, () => clientFor(server.url).login(name, PASSWORD));
  });
});

describe('session', () => {
  test('logout revokes the token on the service and forgets it on the device', async () => {
    const api = clientFor(server.url);
    const token = await api.signup(freshName(), PASSWORD);
    await api.logout();
    assert.equal(await api.hasToken(), false);
    // The signed-out client no longer has the token, so a fresh one is given the copy kept from
    // sign-up. The 401 then comes from the service having revoked it, not from a request sent
    // without a token.
    const stale = clientFor(server.url);
    await stale.saveToken(token);
    await refusedWith(401, () => stale.getMe());
  });

  test('requests without a token are 401', async () => {
    await refusedWith(401, () => clientFor(server.url).getMe());
    await refusedWith(401, () => clientFor(server.url).getLimits());
  });

  test('a permanent password is reported as such, and the app cannot change it without the current one', async () => {
    const api = clientFor(server.url);
    const name = freshName();
    await api.signup(name, PASSWORD);
    assert.equal(await api.checkTempPassword(), false);
    await refusedWith(403, () => api.changePassword('a-new-password'));
    // The old password still signs in, so the refused change altered nothing.
    await clientFor(server.url).login(name, PASSWORD);
  });
});

describe('operator command', () => {
  test('a temporary password signs in, is reported as temporary, and is replaced by a change of the right length', async () => {
    const name = freshName();
    await clientFor(server.url).signup(name, PASSWORD);
    const output = execFileSync(process.execPath, ['--import', 'tsx', 'src/cli/admin.ts', 'temp-password', name], {
      cwd: serverDir,
      env: { ...process.env, ...server.dataEnv },
      encoding: 'utf8',
    });
    // The command prints the password on its last line; the raw output serves as the assertion
    // message below, to show what was printed if the length is wrong.
    const temporary = output.trim().split('\n').at(-1) ?? '';
    assert.ok(temporary.length >= 12, output);

    const api = clientFor(server.url);
    await api.login(name, temporary);
    assert.equal(await api.checkTempPassword(), true);
    // Five characters and 129 fall outside the accepted length. Both refusals leave the account on
    // its temporary password, so the valid change after them still goes through without the
    // current password being asked for.
    await refusedWith(400, () => api.changePassword('12345'));
    await refusedWith(400, () => api.changePassword('x'.repeat(129)));
    await api.changePassword('brand-new-password');
    assert.equal(await api.checkTempPassword(), false);
    // The change ends the temporary password at once; from here on only the new one signs in.
    await refusedWith(401, () => clientFor(server.url).login(name, temporary));
    await clientFor(server.url).login(name, 'brand-new-password');
  });
});

describe('account data', () => {
  test('limits, models and the model choice', async () => {
    const api = clientFor(server.url);
    await api.signup(freshName(), PASSWORD);
    const limits = await api.getLimits();
    // The key is passed as the message, so a failure names the limit that isn't a number.
    for (const [key, value] of Object.entries(limits)) assert.equal(typeof value, 'number', key);
    assert.equal(limits.used, 0);

    const models = await api.getModels();
    assert.ok(choosableModels(models).some((m) => m.id === 'demo'));
    // A new account has no model chosen: null here means no choice yet, and it becomes the id once
    // one is selected.
    assert.equal(models.current, null);
    await api.selectModel('demo');
    assert.equal((await api.getModels()).current, 'demo');
    await refusedWith(422, () => api.selectModel('no-such-model'));
  });

  test('push registration is accepted, with the choice of text in the tray either way', async () => {
    const api = clientFor(server.url);
    await api.signup(freshName(), PASSWORD);
    // Neither call's answer is inspected; the test passes when both finish without throwing, the
    // second with another version, another token and the opposite choice.
    await api.pushRegister('1.0.0+1', await api.getDeviceId(), 'push-token-1', false);
    await api.pushRegister('1.0.0+2', await api.getDeviceId(), 'push-token-2', true);
  });
});
