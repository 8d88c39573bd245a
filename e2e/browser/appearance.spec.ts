import type { Page } from '@playwright/test';

import { expectAccessible } from '../support/axe.ts';
import { expect, passFirstStart, test } from '../support/fixtures.ts';
import { signedInAsNewUser } from '../support/sign_in.ts';
import { startWithTextScale } from '../support/theme.ts';

async function fontSizeOf(page: Page, text: string): Promise<number> {
  const size = await page
    .getByText(text, { exact: true })
    .filter({ visible: true })
    .evaluate((el) => getComputedStyle(el).fontSize);
  return parseFloat(size);
}

async function backgroundOfPage(page: Page): Promise<string> {
  return page.getByText('Внешний вид', { exact: true }).evaluate((el) => {
    for (let node: Element | null = el; node; node = node.parentElement) {
      const colour = getComputedStyle(node).backgroundColor;
      if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
    }
    return '';
  });
}

test('the settings switch the theme and the text size of every screen at once, and both survive a reload', async ({
  page,
  snap,
}) => {
  const username = await signedInAsNewUser(page);
  const menuTitleBefore = await fontSizeOf(page, 'Главное меню');
  const entryBefore = await fontSizeOf(page, 'Настройки');

  await page.getByText('Настройки', { exact: true }).click();
  await expect(page.getByText('Внешний вид')).toBeVisible();
  const darkBackground = await backgroundOfPage(page);
  await page.getByLabel('Тёмная тема').click();
  await expect.poll(() => backgroundOfPage(page)).not.toBe(darkBackground);
  await snap('light-theme');

  // The web slider has no keyboard control: a press at its right end chooses the largest size.
  const slider = page.getByLabel('Размер текста');
  const box = await slider.boundingBox();
  if (!box) throw new Error('the text size slider is not laid out');
  await page.mouse.click(box.x + box.width - 1, box.y + box.height / 2);
  await expect(page.getByText('1.60×')).toBeVisible();
  await snap('largest-text');

  await page.getByLabel('Главное меню').click();
  await expect(page.getByText(username).filter({ visible: true })).toBeVisible();
  // App bar titles follow the text scale up to 1.25 (beyond it they would be cut); the body follows it whole.
  await expect.poll(() => fontSizeOf(page, 'Главное меню')).toBeCloseTo(menuTitleBefore * 1.25, 0);
  expect(await fontSizeOf(page, 'Настройки')).toBeCloseTo(entryBefore * 1.6, 0);
  await snap('menu-light-large');

  await page.reload();
  await expect(page.getByText(username)).toBeVisible({ timeout: 15_000 });
  expect(await fontSizeOf(page, 'Главное меню')).toBeCloseTo(menuTitleBefore * 1.25, 0);
  await snap('menu-after-reload');
});

/** The drawn height of a field's label, its shrinking when floated included. */
async function labelHeightOf(page: Page, label: string): Promise<number> {
  const box = await page.getByText(label, { exact: true }).filter({ visible: true }).first().boundingBox();
  if (!box) throw new Error(`the label "${label}" is not laid out`);
  return box.height;
}

test("at the largest text size the fields' labels, floated and at rest, keep to the text size and clear of the text", async ({
  page,
  snap,
}) => {
  await startWithTextScale(page, 1.6);
  await passFirstStart(page);
  await page.getByLabel('Имя пользователя').fill('alice');
  // A floated label is the resting one shrunk to three quarters, as at the normal size; a fixed
  // floated size would be under half of the resting one here.
  await expect
    .poll(async () => (await labelHeightOf(page, 'Имя пользователя')) / (await labelHeightOf(page, 'Пароль')))
    .toBeCloseTo(0.75, 1);
  await snap('login-largest-text');
  await expectAccessible(page, 'login at the largest text size');

  await page.getByText('Создать аккаунт').click();
  await expect(page.getByText('Создайте новый аккаунт')).toBeVisible();
  await page.getByLabel('Имя пользователя').filter({ visible: true }).fill('alice');
  await page.getByLabel('Пароль', { exact: true }).filter({ visible: true }).fill('secret');
  await snap('registration-largest-text');
  await expectAccessible(page, 'registration at the largest text size');
});
