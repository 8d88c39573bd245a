import { expect, logIn, passFirstStart, signUpThroughApi, test, uniqueUsername } from '../support/fixtures.ts';

test('a PIN set in the settings is asked for after a reload; a wrong one is refused', async ({ page, snap }) => {
  const username = uniqueUsername();
  await signUpThroughApi(page, username);
  await passFirstStart(page);
  await logIn(page, username);

  await page.getByText('Настройки', { exact: true }).click();
  await expect(page.getByText('Безопасность')).toBeVisible();
  await page.getByLabel('Блокировка приложения (PIN)').click();
  await expect(page.getByText('Установить PIN')).toBeVisible();
  await page.getByLabel('Новый PIN (4 цифры)').fill('4821');
  await page.getByLabel('Повторите PIN').fill('4821');
  await snap('pin-setup');
  await page.getByText('Сохранить', { exact: true }).click();
  await expect(page.getByText('Установить PIN')).toHaveCount(0);
  await snap('settings-with-pin');

  await page.reload();
  await expect(page.getByText('Введите PIN')).toBeVisible({ timeout: 15_000 });
  await snap('pin-screen');
  const pinField = page.getByLabel('PIN', { exact: true });
  await pinField.fill('1111');
  await page.getByText('Разблокировать', { exact: true }).click();
  await expect(page.getByText('Неверный PIN')).toBeVisible();
  await snap('wrong-pin');
  await pinField.fill('4821');
  await page.getByText('Разблокировать', { exact: true }).click();
  await expect(page.getByText('Введите PIN')).toHaveCount(0);
  await expect(page.getByText('Главное меню', { exact: true })).toBeVisible();
  await snap('unlocked');
});
