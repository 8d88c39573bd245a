// Browser flows of the chat's last turn: a model that answers differently each time, a small quota
// and a short history, and the steps those flows share.
import type { Page } from '@playwright/test';

import { bubbleNames, send } from './chat.ts';
import { FakeModel } from './fake_model.ts';
import { expect, test as base } from './fixtures.ts';

// A model that reads the history and answers differently each time, 30 characters of history in its
// prompt, and a quota of five messages a day: the last turn's versions, its context and the quota show.
export const test = base.extend<object, { model: FakeModel }>({
  model: [
    // Playwright reads a fixture's needs from its first parameter's pattern: this one needs none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const model = await FakeModel.start();
      await use(model);
      await model.close();
    },
    { scope: 'worker' },
  ],
  serverEnv: [
    async ({ model }, use) =>
      use({
        LLM_BASE_URL: model.baseUrl,
        LLM_MODELS: 'fake=Тестовая модель',
        DEMO_MODEL: 'false',
        LLM_HISTORY_CHARS: '30',
        DAILY_MESSAGE_LIMIT: '5',
      }),
    { scope: 'worker' },
  ],
});

export function visible(page: Page, label: string) {
  return page.getByLabel(label, { exact: true }).filter({ visible: true });
}

export function visibleText(page: Page, text: string | RegExp) {
  return page.getByText(text, { exact: typeof text === 'string' }).filter({ visible: true });
}

/** A reload on the chat starts the app again and, after the splash, shows the chat again. */
export async function reloadIntoChat(page: Page): Promise<void> {
  await page.reload();
  await expect(visible(page, 'Сообщение...')).toBeVisible({ timeout: 15_000 });
}

/** Sends `text` and waits for its whole reply; answers the reply's text. */
export async function sendAndWait(page: Page, text: string): Promise<string> {
  await send(page, text);
  return replyAfter(page, text);
}

export async function replyAfter(page: Page, text: string): Promise<string> {
  let reply = '';
  await expect
    .poll(async () => {
      reply = (await bubbleNames(page)).at(-1) ?? '';
      return reply.startsWith('Лира: Вариант') && reply.endsWith(`«${text.slice(0, 40)}»`);
    })
    .toBe(true);
  await expect(visible(page, 'Отправить')).toBeVisible();
  return reply.slice('Лира: '.length);
}
