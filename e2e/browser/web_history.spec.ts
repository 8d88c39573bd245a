// The browser's back, forward, reload and typed addresses: each page is a history entry of its own, and an address
// never walks past the splash, the age confirmation, the sign-in or the PIN lock.
import type { Page } from '@playwright/test';

import { openCardMenu } from '../support/characters.ts';
import { characterOnDevice, characterOnService, LIRA, signedInWithCharacter } from '../support/chat.ts';
import { expect, submitLogin, test, uniqueUsername } from '../support/fixtures.ts';
import { setPinInSettings, unlock } from '../support/pin_lock.ts';

const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });

const chatInput = (page: Page) => page.getByLabel('Сообщение...').filter({ visible: true });

function pathOf(page: Page): string {
  return new URL(page.url()).pathname;
}

async function expectPage(page: Page, path: string, text: string): Promise<void> {
  await expect(visible(page, text).first()).toBeVisible();
  await expect.poll(() => pathOf(page)).toBe(path);
}

/** A signed-in user whose device holds Лира's chat, on the main menu; answers the chat id. */
async function signedInWithChat(page: Page): Promise<string> {
  const { chatId } = await signedInWithCharacter(page, { prefix: 'h' });
  await expectPage(page, '/', 'Главное меню');
  return chatId;
}

test('back and forward move one page at a time, and a reload stays on the chat', async ({ page, snap }) => {
  const chatId = await signedInWithChat(page);
  const chatPath = `/chat/${chatId}`;

  await visible(page, 'Мои персонажи').click();
  await expectPage(page, '/characters', LIRA.ai_name);
  await openCardMenu(page, LIRA.ai_name);
  await page.getByText('Редактировать', { exact: true }).click();
  await expect(page.getByLabel('Имя и роль').filter({ visible: true })).toBeVisible();
  await expect.poll(() => pathOf(page)).toBe('/characters/edit');
  await snap('wizard-at-its-address');

  await page.goBack();
  await expectPage(page, '/characters', LIRA.ai_name);
  await page.getByLabel(LIRA.ai_name, { exact: true }).filter({ visible: true }).click();
  await expect(chatInput(page)).toBeVisible();
  await expect.poll(() => pathOf(page)).toBe(chatPath);
  await snap('chat-at-its-address');

  await page.goBack();
  await expectPage(page, '/', 'Главное меню');
  await page.goForward();
  await expect(chatInput(page)).toBeVisible();
  await expect.poll(() => pathOf(page)).toBe(chatPath);

  await page.reload();
  await expect(page.getByText('Зельвара')).toBeVisible();
  await expect(chatInput(page)).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => pathOf(page)).toBe(chatPath);
  await snap('chat-after-reload');
  // The chat came back over the menu, as the app itself opens it.
  await page.goBack();
  await expectPage(page, '/', 'Главное меню');
});

test('a typed address waits for the age confirmation and the sign-in, then opens its page', async ({ page, snap }) => {
  const username = uniqueUsername('t');
  const { chatId } = await characterOnService(page, username);
  await characterOnDevice(page, chatId);

  await page.goto(`/chat/${chatId}`);
  await expect(page.getByText('Зельвара')).toBeVisible();
  await expectPage(page, '/age', 'Внимание! 18+');
  await page.getByText('Подтверждаю', { exact: true }).click();
  await expectPage(page, '/login', 'Вход');
  await snap('login-before-the-typed-chat');
  await submitLogin(page, username);
  await expect(chatInput(page)).toBeVisible();
  await expect.poll(() => pathOf(page)).toBe(`/chat/${chatId}`);

  // Signed out, an address of the app leads to the login; back and forward can't return to the app's pages.
  await page.goBack();
  await expectPage(page, '/', 'Главное меню');
  await visible(page, 'Выйти').click();
  await page.getByRole('button', { name: 'Выйти' }).click();
  await expectPage(page, '/login', 'Вход');
  // Forward would be the chat of the signed-out account: the step is taken back.
  await page.goForward();
  await expectPage(page, '/login', 'Вход');
  await expect(visible(page, 'Главное меню')).toHaveCount(0);
  await page.goto('/settings');
  await expectPage(page, '/login', 'Вход');
  await snap('login-for-a-typed-address');
});

test('a typed address waits for the PIN, and back while locked keeps the lock', async ({ page, snap }) => {
  await signedInWithChat(page);
  await setPinInSettings(page, snap);

  await page.goto('/characters');
  await expect(page.getByText('Введите PIN')).toBeVisible({ timeout: 15_000 });
  await expect(visible(page, 'Мои персонажи')).toHaveCount(0);
  await snap('lock-before-the-typed-page');
  await page.goBack();
  await expect(page.getByText('Введите PIN')).toBeVisible();
  await unlock(page);
  await expectPage(page, '/characters', LIRA.ai_name);

  // A page that isn't one of the app's leads to the menu.
  await page.goto('/no-such-page');
  await unlock(page);
  await expectPage(page, '/', 'Главное меню');
});

test("a dialog open over a page goes with it on the browser's back, as a sheet does", async ({ page, snap }) => {
  await signedInWithChat(page);
  await visible(page, 'Настройки').click();
  await page.getByLabel('Блокировка приложения (PIN)').click();
  await expect(page.getByText('Установить PIN')).toBeVisible();
  await snap('dialog-over-the-settings');

  await page.goBack();
  await expectPage(page, '/', 'Главное меню');
  await expect(page.getByText('Установить PIN')).toHaveCount(0);
  await expect(page.getByLabel('Новый PIN (4 цифры)')).toHaveCount(0);
  // The menu beneath takes taps again: nothing of the dialog is left over it.
  await visible(page, 'Настройки').click();
  await expectPage(page, '/settings', 'Безопасность');
  await snap('settings-again-without-the-dialog');
});
