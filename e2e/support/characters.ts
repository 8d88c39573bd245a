// The list of characters and the wizard's save in browser flows.
import type { Page } from '@playwright/test';

import { expect } from './fixtures.ts';

/** From the wizard's filled form: "Сохранить", the character's title, saved; waits for the list to show it. */
export async function saveCharacterAs(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: 'Сохранить' }).click();
  await page.getByLabel('Название персонажа').fill(title);
  await page.getByRole('button', { name: 'Сохранить' }).last().click();
  await expect(page.getByText('Ваши персонажи', { exact: true }).filter({ visible: true })).toBeVisible();
  await expect(page.getByLabel(title, { exact: true }).filter({ visible: true })).toBeVisible();
}

/** On the list of characters: opens the actions menu of the card titled `title`. */
export async function openCardMenu(page: Page, title: string): Promise<void> {
  await page.getByLabel(title, { exact: true }).filter({ visible: true }).getByLabel('Действия с персонажем').click();
}

/** On the list of characters: "Начать" from the menu of the card titled `title`, which opens its chat. */
export async function startChatWith(page: Page, title: string): Promise<void> {
  await openCardMenu(page, title);
  await page.getByText('Начать', { exact: true }).click();
}
