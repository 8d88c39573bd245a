// The opening most flows share: a fresh browser through the first start to the login screen, and the login
// to the main menu, for an account the flow made through the service beforehand or a new one made here;
// and the logout from the menu.
import type { Page } from '@playwright/test';

import { expect, logIn, passFirstStart, signUpThroughApi, uniqueUsername } from './fixtures.ts';
import { startWithTextScale } from './theme.ts';

export interface StartOptions {
  /** The text scale a fresh browser starts with; without it the app's own default. */
  textScale?: number;
}

export interface NewUserStart extends StartOptions {
  /** The start of the new user's name, telling in the service's records which flow made it. */
  prefix?: string;
}

async function startAtLogin(page: Page, { textScale }: StartOptions): Promise<void> {
  if (textScale !== undefined) await startWithTextScale(page, textScale);
  await passFirstStart(page);
}

/** From a fresh browser: the splash, the age confirmation and the login as `username`, up to the main menu. */
export async function logInFromFirstStart(page: Page, username: string, start: StartOptions = {}): Promise<void> {
  await startAtLogin(page, start);
  await logIn(page, username);
}

/** A new account made through the service, and a fresh browser through the first start to the login screen. */
export async function newUserAtLogin(page: Page, { prefix, ...start }: NewUserStart = {}): Promise<string> {
  const username = uniqueUsername(prefix);
  await signUpThroughApi(page, username);
  await startAtLogin(page, start);
  return username;
}

/** A new account made through the service and signed in from a fresh browser, on the main menu; answers its name. */
export async function signedInAsNewUser(page: Page, start: NewUserStart = {}): Promise<string> {
  const username = await newUserAtLogin(page, start);
  await logIn(page, username);
  return username;
}

/** From the main menu: "Выйти", the question answered with "Выйти", and the login screen. */
export async function logOutFromMenu(page: Page): Promise<void> {
  await page.getByText('Выйти', { exact: true }).click();
  await page.getByRole('button', { name: 'Выйти' }).last().click();
  await expect(page.getByText('Создать аккаунт')).toBeVisible();
}
