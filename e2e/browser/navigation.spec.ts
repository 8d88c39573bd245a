import { expect, test } from '../support/fixtures.ts';
import { signedInAsNewUser } from '../support/sign_in.ts';

test('going to the main menu from the settings returns to the one menu, which reloads its card', async ({
  page,
  snap,
}) => {
  const username = await signedInAsNewUser(page);

  for (let round = 0; round < 2; round += 1) {
    await page.getByText('Настройки', { exact: true }).click();
    await expect(page.getByText('Внешний вид')).toBeVisible();
    await page.getByLabel('Главное меню').click();
    await expect(page.getByText('Внешний вид')).toHaveCount(0);
  }
  // Pages beneath the top one stay mounted on the web: a second menu would show here.
  await expect(page.getByText('Главное меню', { exact: true })).toHaveCount(1);
  await expect(page.getByText(username)).toBeVisible();
  await snap('menu-after-round-trips');
});
