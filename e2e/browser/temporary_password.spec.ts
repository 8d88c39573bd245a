/*
 * Drives the forced password change in a browser. A new user is created through the page, the
 * operator command sets a temporary password for that name, and signing in with it must lead to
 * the change form before the menu. The form refuses a five-character password, then accepts a
 * longer one, and a direct login request confirms that the service itself now takes the new
 * password.
 */
import { execFileSync } from 'node:child_process';

import { expect, submitLogin, test } from '../support/fixtures.ts';
import { serverDir } from '../support/server.ts';
import { newUserAtLogin } from '../support/sign_in.ts';

test('an account given a temporary password by the operator is made to change it, then reaches the menu', async ({
  page,
  server,
  snap,
}) => {
  const username = await newUserAtLogin(page);
  // The command runs as a separate process; server.dataEnv is laid over the inherited environment,
  // so it wins where both set the same variable.
  const output = execFileSync(process.execPath, ['--import', 'tsx', 'src/cli/admin.ts', 'temp-password', username], {
    cwd: serverDir,
    env: { ...process.env, ...server.dataEnv },
    encoding: 'utf8',
  });
  // The password is the last line printed, whatever comes before it. Without the trim, a closing
  // newline would make the last piece empty.
  const temporaryPassword = output.trim().split('\n').at(-1) ?? '';

  await submitLogin(page, username, temporaryPassword);

  await expect(page.getByText('Смена временного пароля')).toBeVisible();
  await expect(page.getByText('Установите новый пароль', { exact: true })).toBeVisible();
  await snap('forced-change');
  await page.getByLabel('Новый пароль').fill('short');
  await page.getByLabel('Подтвердите пароль').fill('short');
  await page.getByText('Изменить пароль', { exact: true }).click();
  await expect(page.getByText('Пароль должен содержать минимум 6 символов')).toBeVisible();

  await page.getByLabel('Новый пароль').fill('my-own-password');
  await page.getByLabel('Подтвердите пароль').fill('my-own-password');
  await page.getByText('Изменить пароль', { exact: true }).click();
  await expect(page.getByText('✅ Пароль успешно изменён!')).toBeVisible();
  await expect(page.getByText(username).filter({ visible: true })).toBeVisible();
  await snap('menu-after-change');

  const login = await page.request.post('/api/v1/auth/login', {
    data: { username, password: 'my-own-password', device_id: 'dev-e2e' },
  });
  expect(login.status()).toBe(200);
});
