/*
 * Takes a fresh browser to the login screen, then reloads to check that the age notice stays away.
 */
import { expect, passFirstStart, test } from '../support/fixtures.ts';

test('a first start shows the splash, asks for the age confirmation once, then the login screen', async ({
  page,
  snap,
}) => {
  await passFirstStart(page, snap);
  await expect(page.getByText('Создать аккаунт')).toBeVisible();
  await snap('login');

  await page.reload();
  await expect(page.getByText('Зельвара')).toBeVisible();
  await expect(page.getByText('Создать аккаунт')).toBeVisible({ timeout: 10_000 });
  // Comes after the login screen is visible, because a count of zero also holds on an unfinished
  // page.
  await expect(page.getByText('Внимание! 18+')).toHaveCount(0);
  await snap('login-after-reload');
});
