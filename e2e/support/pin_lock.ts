// The app's PIN lock in browser flows: switching it on in the settings, and unlocking it.
import type { Page } from '@playwright/test';

import { expect, type Snap } from './fixtures.ts';

export const PIN = '4821';

/** From the main menu: the settings, the lock switched on with a new PIN; stays on the settings. */
export async function setPinInSettings(page: Page, snap: Snap): Promise<void> {
  await page.getByText('Настройки', { exact: true }).filter({ visible: true }).click();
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

/** Enters the right PIN on the lock and waits for the lock to go. */
export async function unlock(page: Page): Promise<void> {
  await page.getByLabel('PIN', { exact: true }).fill(PIN);
  await page.getByText('Разблокировать', { exact: true }).click();
  await expect(page.getByText('Введите PIN')).toHaveCount(0);
}
