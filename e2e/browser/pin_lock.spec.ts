import type { Page } from '@playwright/test';

import {
  expect,
  logIn,
  passFirstStart,
  signUpThroughApi,
  type Snap,
  test,
  uniqueUsername,
} from '../support/fixtures.ts';

const PIN = '4821';

/** A signed-in user who set the PIN in the settings and went back to the menu. */
async function signInWithPin(page: Page, snap: Snap): Promise<void> {
  const username = uniqueUsername();
  await signUpThroughApi(page, username);
  await passFirstStart(page);
  await logIn(page, username);

  await page.getByText('Настройки', { exact: true }).click();
  await expect(page.getByText('Безопасность')).toBeVisible();
  await page.getByLabel('Блокировка приложения (PIN)').click();
  await expect(page.getByText('Установить PIN')).toBeVisible();
  await page.getByLabel('Новый PIN (4 цифры)').fill(PIN);
  await page.getByLabel('Повторите PIN').fill(PIN);
  await snap('pin-setup');
  await page.getByText('Сохранить', { exact: true }).click();
  await expect(page.getByText('Установить PIN')).toHaveCount(0);
  await snap('settings-with-pin');
}

async function unlock(page: Page): Promise<void> {
  await page.getByLabel('PIN', { exact: true }).fill(PIN);
  await page.getByText('Разблокировать', { exact: true }).click();
  await expect(page.getByText('Введите PIN')).toHaveCount(0);
}

test('a PIN set in the settings is asked for after a reload; a wrong one is refused', async ({ page, snap }) => {
  await signInWithPin(page, snap);

  await page.reload();
  await expect(page.getByText('Введите PIN')).toBeVisible({ timeout: 15_000 });
  await snap('pin-screen');
  const pinField = page.getByLabel('PIN', { exact: true });
  await pinField.fill('1111');
  await page.getByText('Разблокировать', { exact: true }).click();
  await expect(page.getByText('Неверный PIN')).toBeVisible();
  await snap('wrong-pin');
  await unlock(page);
  await expect(page.getByText('Главное меню', { exact: true })).toBeVisible();
  await snap('unlocked');
});

/** The page goes to the background and comes back, as when the user switches tabs. */
async function hideAndShow(page: Page): Promise<void> {
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((visibility) => {
      Object.defineProperty(document, 'visibilityState', { value: visibility, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

test('with the keyboard alone nothing beneath the lock can be reached: the lock stays and the PIN stays on', async ({
  page,
  snap,
}) => {
  await signInWithPin(page, snap);
  await page.getByLabel('Блокировать при сворачивании').click();
  await expect(page.getByLabel('Блокировать при сворачивании')).toBeChecked();
  await hideAndShow(page);
  await expect(page.getByText('Введите PIN')).toBeVisible();
  await snap('locked-over-settings');

  for (const key of ['Shift+Tab', 'Tab']) {
    for (let step = 1; step <= 30; step += 1) {
      await page.keyboard.press(key);
      const focusBeneath = await page.evaluate(() => document.activeElement?.closest('[inert]') != null);
      expect(focusBeneath, `focus beneath the lock after ${step} presses of ${key}`).toBe(false);
      await page.keyboard.press('Enter');
      await page.keyboard.press('Space');
    }
  }
  await snap('after-tab-enter-space');
  await expect(page.getByText('Введите PIN')).toBeVisible();
  await expect(page.getByText('Главное меню', { exact: true })).toHaveCount(1);

  await unlock(page);
  await expect(page.getByText('Внешний вид')).toBeVisible();
  await expect(page.getByLabel('Блокировка приложения (PIN)')).toBeChecked();
  await expect(page.getByLabel('Блокировать при сворачивании')).toBeChecked();
});
