// Playwright fixtures: one real server per worker, and numbered screenshots of every screen a flow
// passes, each checked with axe-core in the theme of the run (the config runs every flow in both).
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { type Page, test as base } from '@playwright/test';

import { expectAccessible } from './axe.ts';
import { type RunningServer, startServer } from './server.ts';
import { startInTheme, type Theme } from './theme.ts';

const artifactsDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'artifacts');

export type Snap = (name: string) => Promise<void>;

export const test = base.extend<
  { snap: Snap; theme: Theme; themeStart: void },
  { server: RunningServer; serverEnv: Record<string, string> }
>({
  /** The theme a fresh browser starts in; each project of the config sets one. */
  theme: ['dark', { option: true }],
  themeStart: [
    async ({ page, theme }, use) => {
      await startInTheme(page, theme);
      await use();
    },
    { auto: true },
  ],
  /** Settings of the worker's server; a `test.use({ serverEnv })` in a describe gets a server of its own. */
  serverEnv: [{}, { scope: 'worker', option: true }],
  server: [
    async ({ serverEnv }, use) => {
      const server = await startServer(serverEnv);
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => use(server.url),
  snap: async ({ page, theme }, use, testInfo) => {
    const title = [theme, ...testInfo.titlePath.slice(1)].join(' - ');
    const dir = join(artifactsDir, title.replace(/[^\p{L}\d -]+/gu, '_'));
    mkdirSync(dir, { recursive: true });
    let step = 0;
    await use(async (name) => {
      step += 1;
      await expectAccessible(page, `${name} (${theme} start)`, { soft: true });
      await page.screenshot({ path: join(dir, `${String(step).padStart(2, '0')}-${name}.png`) });
    });
  },
});

export { expect } from '@playwright/test';

let counter = 0;
/** A user name no other test of this run uses. */
export function uniqueUsername(prefix = 'u'): string {
  counter += 1;
  return `${prefix}${Date.now().toString(36)}${process.pid.toString(36)}${counter}`;
}

/** From a fresh browser: the splash, the age confirmation, then the login screen. */
export async function passFirstStart(page: Page, snap?: Snap): Promise<void> {
  await page.goto('/');
  await base.expect(page.getByText('Зельвара')).toBeVisible();
  await snap?.('splash');
  await base.expect(page.getByText('Внимание! 18+')).toBeVisible({ timeout: 10_000 });
  await snap?.('age-confirmation');
  await page.getByText('Подтверждаю', { exact: true }).click();
  await base.expect(page.getByText('Вход', { exact: true }).first()).toBeVisible();
}

export const PASSWORD = 'secret-pass-1';

/** Creates an account through the service itself, for flows that are about something else. */
export async function signUpThroughApi(page: Page, username: string, password = PASSWORD): Promise<void> {
  const response = await page.request.post('/api/v1/auth/signup', {
    data: { username, password, device_id: 'dev-e2e' },
  });
  base.expect(response.status()).toBe(200);
}

/** Fills the login screen's form and presses "Войти", whatever the service answers. */
export async function submitLogin(page: Page, username: string, password = PASSWORD): Promise<void> {
  await page.getByLabel('Имя пользователя').fill(username);
  await page.getByLabel('Пароль', { exact: true }).fill(password);
  await page.getByText('Войти', { exact: true }).click();
}

/** Signs in on the login screen and waits for the main menu. */
export async function logIn(page: Page, username: string, password = PASSWORD): Promise<void> {
  await submitLogin(page, username, password);
  await base.expect(page.getByText('Главное меню', { exact: true })).toBeVisible();
}
