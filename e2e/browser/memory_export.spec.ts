/*
 * Drives the character's memory notes and the download of a conversation in the browser, at normal
 * and at largest text. Both flows start in `openChatWithMessages`, which waits for the replies,
 * and go on through the sheet opened by `chooseInSheet`. The notes flow takes one editor from
 * empty to saved, reopened, over its limit and cleared. The export flow reads the date line out of
 * the downloaded file, rebuilds the expected name and contents from it and from the service's
 * history, and compares the contents byte for byte.
 */
import { readFile } from 'node:fs/promises';

import type { Page } from '@playwright/test';

import { expectAccessible } from '../support/axe.ts';
import { bubbles, inChat, LIRA, send, serviceHistory } from '../support/chat.ts';
import type { Snap } from '../support/fixtures.ts';
import { expect, test } from '../support/fixtures.ts';

// The browser's clock is read in this zone, so the export's local date and time are known.
test.use({ timezoneId: 'Europe/Moscow' });

/**
 * The first item goes into test titles and accessibility labels, the second is the text scale
 * given to `inChat`.
 */
const TEXT_SIZES = [
  ['normal', 1.0],
  ['largest', 1.6],
] as const;

/** A signed-in user in the chat with Лира, after `messages` sent and answered. */
async function openChatWithMessages(page: Page, scale: number, messages: string[]) {
  const { chatId, token } = await inChat(page, { textScale: scale });
  for (const [index, text] of messages.entries()) {
    await send(page, text);
    // A message and its reply make two bubbles, so the count is 2 after index 0 and 4 after index
    // 1. Waiting here keeps the next message from being sent before the reply appears.
    await expect(bubbles(page)).toHaveCount(2 * (index + 1));
  }
  return { chatId, token };
}

/**
 * The entry is matched exactly and awaited before the picture, so `snap` catches the sheet open.
 * Without `snap` the choice is simply made.
 */
async function chooseInSheet(page: Page, entry: string, snap?: Snap): Promise<void> {
  await page.getByLabel('Ещё').filter({ visible: true }).click();
  const choice = page.getByText(entry, { exact: true }).filter({ visible: true });
  await expect(choice).toBeVisible();
  await snap?.('sheet');
  await choice.click();
}

const memoryEditor = (page: Page) => page.getByLabel('Введите воспоминания персонажа...').filter({ visible: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });

for (const [size, scale] of TEXT_SIZES) {
  test(`memory notes: save, reopen, the limit, clear (${size} text)`, async ({ page, snap, theme }) => {
    await openChatWithMessages(page, scale, ['Меня зовут Ян']);
    await chooseInSheet(page, 'Воспоминания');
    await expect(page.getByText('Запишите важные факты, которые бот должен помнить')).toBeVisible();
    await expect(page.getByText('0 / 3000')).toBeVisible();
    await snap('empty');
    await expectAccessible(page, `memory (${theme}, ${size})`);

    await memoryEditor(page).fill('  Ян любит чай с мятой  ');
    // 20 characters of text and two spaces at either end make 24: the counter does not trim, and
    // the reopened editor below still has the spaces.
    await expect(page.getByText('24 / 3000')).toBeVisible();
    await button(page, 'Сохранить').click();
    await expect(page.getByText('Сохранено', { exact: true })).toBeVisible();
    await snap('saved');
    await expectAccessible(page, `memory saved (${theme}, ${size})`);

    // Opened from the menu's chat, the screen leads with the home button, not back.
    await page.getByLabel('Главное меню').filter({ visible: true }).click();
    await page.getByText('Перейти в чат', { exact: true }).filter({ visible: true }).click();
    await expect(page.getByText('Nuvio • Лира').filter({ visible: true })).toBeVisible();
    await chooseInSheet(page, 'Воспоминания');
    await expect(memoryEditor(page)).toHaveValue('  Ян любит чай с мятой  ');
    await snap('reopened');

    // One character past the limit of 3000, the smallest text that has to be refused.
    await memoryEditor(page).fill('я'.repeat(3001));
    await expect(page.getByText('3001 / 3000')).toBeVisible();
    await expect(page.getByText('Превышен лимит символов')).toBeVisible();
    await expect(button(page, 'Сохранить')).toBeDisabled();
    await snap('over-limit');
    await expectAccessible(page, `memory over the limit (${theme}, ${size})`);

    // Clearing has to work from the over-limit state as well, where saving is disabled.
    await button(page, 'Очистить').click();
    await expect(page.getByText('Удалено', { exact: true })).toBeVisible();
    await expect(memoryEditor(page)).toHaveValue('');
    await snap('deleted');
  });
}

for (const [size, scale] of TEXT_SIZES) {
  test(`"Сохранить чат" downloads the conversation as a text file named after the character, the chat and the minute (${size} text)`, async ({
    page,
    snap,
    theme,
  }) => {
    const { chatId, token } = await openChatWithMessages(page, scale, ['Привет!', 'Что\nдальше?']);

    const before = Date.now();
    // The wait is set up before the click and awaited after it: a download that began before
    // anyone listened would be missed.
    const download = page.waitForEvent('download');
    await chooseInSheet(page, 'Сохранить чат', snap);
    await page.getByText('Текст', { exact: true }).filter({ visible: true }).click();
    const file = await download;
    const after = Date.now();
    // Kept as bytes for the exact comparison at the end; the decoded text serves to find the date
    // line.
    const bytes = await readFile(await file.path());
    const text = bytes.toString('utf8');

    // The export's moment, read back from its date line (Moscow has no summer time: UTC+3 all year).
    const moment = /^Дата экспорта: ((\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):\d{2}\.\d{3})$/m.exec(text);
    if (!moment) throw new Error(`no date line in:\n${text}`);
    const [, stamp, year, month, day, hour, minute] = moment;
    // The stamp is local time without a zone. A "T" for the space and "+03:00" turn "14:07:32.480"
    // in Moscow into the instant 11:07:32.480 UTC, comparable with `Date.now()`.
    const instant = Date.parse(`${stamp!.replace(' ', 'T')}+03:00`);
    // The lower bound leaves a second of slack; the upper one is exact, as `after` is read once
    // the download has begun.
    expect(instant).toBeGreaterThanOrEqual(before - 1000);
    expect(instant).toBeLessThanOrEqual(after);

    // The name stops at the minute and takes the chat id's first eight characters: a stamp of
    // 14:07:32.480 ends it with "_14-07.txt".
    const name = `chat_Лира_${chatId.slice(0, 8)}_${year}-${month}-${day}_${hour}-${minute}.txt`;
    expect(file.suggestedFilename()).toBe(name);
    await expect(page.getByText('Чат сохранён (0.0 MB)')).toBeVisible();
    await expect(page.getByText(name)).toBeVisible();
    await expectAccessible(page, `chat with the saved message (${theme}, ${size})`);
    await snap('saved');

    // The replies come from the service, not from the screen, so the file is held against what was
    // really stored.
    const replies = (await serviceHistory(page, token, chatId))
      .filter(([role]) => role === 'assistant')
      .map(([, reply]) => reply);
    expect(replies).toHaveLength(2);
    // Two messages and two replies give the count of 4. The line break inside "Что\nдальше?" has
    // to pass into the file unchanged.
    const expected =
      '=== Экспорт чата ===\n' +
      `Чат ID: ${chatId}\n` +
      `AI: ${LIRA.ai_name}\n` +
      `Дата экспорта: ${stamp}\n` +
      'Количество сообщений: 4\n' +
      `${'='.repeat(48)}\n` +
      '\n' +
      `[Вы]:\nПривет!\n\n[Лира]:\n${replies[0]}\n\n[Вы]:\nЧто\nдальше?\n\n[Лира]:\n${replies[1]}\n`;
    // Bytes, not text: a byte order mark, a CRLF or a missing last newline fails here.
    expect(bytes.equals(Buffer.from(expected, 'utf8'))).toBe(true);
  });
}
