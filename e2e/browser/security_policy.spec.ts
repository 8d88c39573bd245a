import type { Page } from '@playwright/test';

import { saveCharacterAs, startChatWith } from '../support/characters.ts';
import { send } from '../support/chat.ts';
import { expect, signUpThroughApi, test, uniqueUsername } from '../support/fixtures.ts';
import { logInFromFirstStart } from '../support/sign_in.ts';

/** Every Content-Security-Policy violation the page reports, from its first script on. */
async function recordViolations(page: Page): Promise<() => Promise<string[]>> {
  const console: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) console.push(message.text());
  });
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  return async () => [
    ...console,
    ...(await page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations)),
  ];
}

test('the app starts and runs under its Content-Security-Policy, and no page may frame it', async ({ page, snap }) => {
  const violations = await recordViolations(page);
  const username = uniqueUsername('csp');
  await signUpThroughApi(page, username);

  const document = await page.goto('/');
  const headers = document?.headers() ?? {};
  expect(headers['content-security-policy']).toMatch(/script-src 'self'(;| 'sha256-)/);
  expect(headers['content-security-policy']).toMatch(/frame-ancestors 'none'/);
  expect(headers['x-frame-options']).toBe('DENY');
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['referrer-policy']).toBe('no-referrer');

  await logInFromFirstStart(page, username);
  await snap('menu-under-policy');

  // The wizard's AI draft, a saved character and a conversation: fonts, icons, styles and requests.
  await page.getByText('Мастер персонажей', { exact: true }).click();
  await page.getByLabel('Имя и роль').fill('Лира, проводница');
  await page.getByText('Генерировать', { exact: true }).click();
  await expect(page.getByText('Сгенерировано ИИ', { exact: true }).filter({ visible: true })).toBeVisible();
  await saveCharacterAs(page, 'Лира');
  await startChatWith(page, 'Лира');
  await send(page, 'Привет!');
  await expect(
    page
      .getByText(/Демо-режим/)
      .filter({ visible: true })
      .first(),
  ).toBeVisible();
  await snap('chat-under-policy');

  // A start with a session stored: the splash, then the menu, under the same policy.
  await page.goto('/'); // a start at the menu's address (a reload stays on the page shown)
  await expect(page.getByText('Главное меню', { exact: true }).filter({ visible: true })).toBeVisible();
  expect(await violations()).toEqual([]);

  // Another site that frames the app gets nothing: the browser refuses to draw it there.
  const framed = await page.context().newPage();
  await framed.setContent(`<iframe id="app" src="${page.url()}" width="400" height="400"></iframe>`);
  const frame = await (await framed.locator('#app').elementHandle())?.contentFrame();
  await expect.poll(() => frame?.url()).not.toBe(page.url());
  await expect(framed.frameLocator('#app').getByText('Зельвара')).toHaveCount(0);
  await framed.close();
});
