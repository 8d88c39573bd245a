/*
 * Builds a minimal PNG card byte by byte, then imports it and a flat JSON card through the
 * browser, checking the wizard's fields before each save. The account is created through the API
 * before the login, and both characters are saved into it, so the final list must hold the first
 * beside the second.
 */
import { crc32, deflateSync } from 'node:zlib';

import type { Page } from '@playwright/test';

import { expect, logIn, passFirstStart, signUpThroughApi, test, uniqueUsername } from '../support/fixtures.ts';

/**
 * Frames one PNG chunk: length, type, data, checksum. The length counts the data alone, while the
 * checksum covers type and data together. An empty IEND is therefore 12 bytes long with a length
 * of 0.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

/** A 1×1 grey PNG carrying `card` as peers write it: base64 JSON in a `chara` tEXt chunk. */
function pngCard(card: unknown): Buffer {
  // Width and height take four bytes each, at offsets 0 and 4; the five single-byte settings fill
  // offsets 8 to 12, which makes the 13 bytes IHDR requires.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(1, 0);
  header.writeUInt32BE(1, 4);
  header.set([8, 0, 0, 0, 0], 8);
  // The zero byte ends the keyword. Base64 leaves only ASCII, so writing as latin1 loses nothing;
  // the Cyrillic of the raw JSON would not survive it.
  const text = Buffer.from(`chara\0${Buffer.from(JSON.stringify(card)).toString('base64')}`, 'latin1');
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('tEXt', text),
    chunk('IDAT', deflateSync(Buffer.from([0, 0x80]))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const PNG_CARD = {
  spec: 'chara_card_v2',
  spec_version: '2.0',
  data: { name: 'Лиса, проводница', description: 'Рыжая, в плаще', personality: 'Хитрая', scenario: 'Путник' },
};
const JSON_CARD = { name: 'Барон Грей', description: 'Седой, с моноклем', personality: 'Надменный', scenario: 'Гость' };

const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });

async function importFile(page: Page, name: string, mimeType: string, buffer: Buffer): Promise<void> {
  // Listening begins before the click, or the chooser event could be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByLabel('Импортировать персонажа', { exact: true }).filter({ visible: true }).first().click();
  await (await chooser).setFiles({ name, mimeType, buffer });
}

/**
 * The first «Сохранить» opens the title dialog. The dialog has a button of the same name, hence
 * `last()` for the second press. Returning only once the list shows the title lets the caller
 * import the next file straight away.
 */
async function saveAs(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: 'Сохранить' }).click();
  await page.getByLabel('Название персонажа').fill(title);
  await page.getByRole('button', { name: 'Сохранить' }).last().click();
  await expect(visible(page, 'Ваши персонажи')).toBeVisible();
  await expect(page.getByLabel(title, { exact: true })).toBeVisible();
}

test('a PNG card and a JSON card are imported, checked in the wizard and listed', async ({ page, snap }) => {
  const username = uniqueUsername('ci');
  await signUpThroughApi(page, username);
  await passFirstStart(page);
  await logIn(page, username);
  await page.getByText('Мои персонажи', { exact: true }).click();
  await expect(visible(page, 'Нет персонажей')).toBeVisible();
  await snap('empty-list');

  // The refused file must leave the list empty.
  await importFile(page, 'notes.txt', 'text/plain', Buffer.from('просто заметки'));
  await expect(page.getByText(/нужен файл PNG или JSON/)).toBeVisible();
  await expect(visible(page, 'Нет персонажей')).toBeVisible();

  await importFile(page, 'lisa.png', 'image/png', pngCard(PNG_CARD));
  await expect(visible(page, 'Проверьте персонажа перед сохранением')).toBeVisible();
  await expect(page.getByLabel('Имя и роль')).toHaveValue('Лиса, проводница');
  await expect(page.getByLabel('Внешность')).toHaveValue('Рыжая, в плаще');
  await expect(page.getByLabel('Ваш персонаж')).toHaveValue('Путник');
  await snap('wizard-imported');
  await saveAs(page, 'Лиса');

  await importFile(page, 'baron.json', 'application/json', Buffer.from(JSON.stringify(JSON_CARD)));
  await expect(page.getByLabel('Имя и роль')).toHaveValue('Барон Грей');
  await expect(page.getByLabel('Характер')).toHaveValue('Надменный');
  await saveAs(page, 'Барон');
  await expect(page.getByLabel('Лиса', { exact: true })).toBeVisible();
  await snap('list-imported');
});
