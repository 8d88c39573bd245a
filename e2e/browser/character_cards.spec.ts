/*
 * Drives character cards through the browser in both directions: a file goes in through the file
 * chooser, the wizard's fields are checked, the character is saved, and the outcome is read from
 * the list, the service or a downloaded file. FULL_CARD is the shared reference: the stored card
 * must equal it exactly, while exported files are matched against cardFields, which is built from
 * it. Each test signs in as a new user, so the first character the service returns is the one the
 * test has saved.
 */
import { readFile } from 'node:fs/promises';

import type { Download, Page } from '@playwright/test';

import { openCardMenu, saveCharacterAs } from '../support/characters.ts';
import { charactersOf, sessionOf } from '../support/chat.ts';
import { expect, type Snap, test } from '../support/fixtures.ts';
import { pngCard, pngCardChunks } from '../support/png_cards.ts';
import { signedInAsNewUser } from '../support/sign_in.ts';

const PNG_CARD = {
  spec: 'chara_card_v2',
  spec_version: '2.0',
  data: { name: 'Лиса, проводница', description: 'Рыжая, в плаще', personality: 'Хитрая', scenario: 'Путник' },
};
/**
 * Flat, with no spec or data wrapper, so the JSON import covers a different card shape as well as
 * a different file type.
 */
const JSON_CARD = { name: 'Барон Грей', description: 'Седой, с моноклем', personality: 'Надменный', scenario: 'Гость' };

/**
 * Text can sit in the page without being shown. With this filter a count of 0 means "not on
 * screen", which is weaker than "not in the page".
 */
const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });

async function importFile(page: Page, name: string, mimeType: string, buffer: Buffer): Promise<void> {
  // The listener starts before the click and is awaited after it, since the chooser event fires
  // during the click and a later listener could miss it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByLabel('Импортировать персонажа', { exact: true }).filter({ visible: true }).first().click();
  await (await chooser).setFiles({ name, mimeType, buffer });
}

test('a PNG card and a JSON card are imported, checked in the wizard and listed', async ({ page, snap }) => {
  await signedInAsNewUser(page, { prefix: 'ci' });
  await page.getByText('Мои персонажи', { exact: true }).click();
  await expect(visible(page, 'Нет персонажей')).toBeVisible();
  await snap('empty-list');

  // A file that is neither a PNG nor a JSON card must be refused without adding anything, so the
  // next import starts from the same empty list.
  await importFile(page, 'notes.txt', 'text/plain', Buffer.from('просто заметки'));
  await expect(page.getByText(/нужен файл PNG или JSON/)).toBeVisible();
  await expect(visible(page, 'Нет персонажей')).toBeVisible();

  await importFile(page, 'lisa.png', 'image/png', pngCard(PNG_CARD));
  await expect(visible(page, 'Проверьте персонажа перед сохранением')).toBeVisible();
  // The card's name lands in «Имя и роль», its description in «Внешность» and its scenario in «Ваш
  // персонаж»; the personality is checked with the JSON card below.
  await expect(page.getByLabel('Имя и роль')).toHaveValue('Лиса, проводница');
  await expect(page.getByLabel('Внешность')).toHaveValue('Рыжая, в плаще');
  await expect(page.getByLabel('Ваш персонаж')).toHaveValue('Путник');
  await snap('wizard-imported');
  await saveCharacterAs(page, 'Лиса');

  await importFile(page, 'baron.json', 'application/json', Buffer.from(JSON.stringify(JSON_CARD)));
  await expect(page.getByLabel('Имя и роль')).toHaveValue('Барон Грей');
  await expect(page.getByLabel('Характер')).toHaveValue('Надменный');
  await saveCharacterAs(page, 'Барон');
  // The first character must still be listed after the second import: importing adds a character
  // and replaces none.
  await expect(page.getByLabel('Лиса', { exact: true })).toBeVisible();
  await snap('list-imported');
});

/** A card as another app writes it: greetings, a lore book, extensions and fields this app does not know. */
const FULL_CARD = {
  spec: 'chara_card_v2',
  spec_version: '2.0',
  data: {
    name: 'Мира, хранительница маяка',
    description: 'Седая прядь, штормовка',
    personality: 'Молчаливая',
    scenario: 'Вы — новый смотритель',
    system_prompt: 'Пиши от третьего лица',
    first_mes: 'Ты пришёл в шторм.',
    alternate_greetings: ['Опять ты?'],
    mes_example: '<START>',
    character_book: { entries: [{ keys: ['маяк'], content: 'Маяк стоит на скале' }] },
    extensions: { depth_prompt: { depth: 4, prompt: 'Шум моря' } },
    unknown_field: { kept: true },
  },
  creator_tool: { name: 'чужой редактор', version: 3 },
};

/**
 * Takes the promise, not the finished download, so that the caller can start listening before its
 * click. Asking for the path waits until the download is complete, so the bytes read are the whole
 * file.
 */
async function downloaded(download: Promise<Download>): Promise<{ name: string; bytes: Buffer }> {
  const file = await download;
  return { name: file.suggestedFilename(), bytes: await readFile(await file.path()) };
}

/**
 * Has to start on the character list, with a character already saved under the title «Мира». Only
 * a caller that passes `snap` gets the picture of the format menu, so the second export in a test
 * does not take it twice.
 */
async function exportCard(page: Page, format: 'Карточка PNG' | 'Карточка JSON', snap?: Snap) {
  await openCardMenu(page, 'Мира');
  await page.getByText('Экспортировать карточку', { exact: true }).click();
  await expect(page.getByText(format, { exact: true })).toBeVisible();
  await snap?.('export-formats');
  const download = page.waitForEvent('download');
  await page.getByText(format, { exact: true }).click();
  return downloaded(download);
}

/**
 * Reads the card as the service keeps it, past the user interface. It takes the first character of
 * the account, so it suits accounts with a single one; an empty list makes the `chat_id` access
 * throw and the test fail.
 */
async function storedCard(page: Page, username: string): Promise<unknown> {
  const token = await sessionOf(page, username);
  const [character] = await charactersOf(page, token);
  const answer = await page.request.get(`/api/v1/character/card?chat_id=${character!.chat_id}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return ((await answer.json()) as { card: unknown }).card;
}

/**
 * What an exported card must contain at least; `toMatchObject` lets further fields pass. The title
 * given on saving («Мира») appears under `extensions`, apart from the card's own longer name.
 * `system_prompt` is not listed here and is checked through the wizard after the re-import
 * instead.
 */
const cardFields = {
  name: FULL_CARD.data.name,
  description: FULL_CARD.data.description,
  personality: FULL_CARD.data.personality,
  scenario: FULL_CARD.data.scenario,
  first_mes: FULL_CARD.data.first_mes,
  alternate_greetings: FULL_CARD.data.alternate_greetings,
  mes_example: FULL_CARD.data.mes_example,
  character_book: FULL_CARD.data.character_book,
  unknown_field: FULL_CARD.data.unknown_field,
  extensions: { depth_prompt: FULL_CARD.data.extensions.depth_prompt, nuvio: { title: 'Мира' } },
};

for (const textScale of [1.0, 1.6]) {
  // The scale is part of the title because Playwright refuses two tests with the same title in one
  // file.
  test(`a card's greeting opens its chat, and the card exported as PNG and JSON reads back whole (text ×${textScale})`, async ({
    page,
    snap,
  }) => {
    const username = await signedInAsNewUser(page, { prefix: 'cx', textScale });
    await page.getByText('Мои персонажи', { exact: true }).click();
    await importFile(page, 'mira.png', 'image/png', pngCard(FULL_CARD));
    await expect(page.getByLabel('Инструкции для AI')).toHaveValue('Пиши от третьего лица');
    await saveCharacterAs(page, 'Мира');
    // Exact equality: `creator_tool`, which lies outside `data`, and `unknown_field` must both
    // come back, and the title «Мира» must not have replaced the card's name.
    expect(await storedCard(page, username)).toEqual(FULL_CARD);

    // The chat opens with the character's greeting; its versions are chosen, never generated again.
    await page.getByLabel('Мира', { exact: true }).filter({ visible: true }).click();
    await expect(visible(page, 'Ты пришёл в шторм.')).toBeVisible();
    // One `first_mes` plus one entry in `alternate_greetings` makes two variants, with `first_mes`
    // as the first.
    await expect(page.getByLabel('Вариант 1 из 2').filter({ visible: true })).toBeVisible();
    // Checked only after the greeting is on screen; on a chat still loading, a count of 0 would
    // prove nothing.
    await expect(page.getByLabel('Сгенерировать заново').filter({ visible: true })).toHaveCount(0);
    await snap('greeting');
    await page.getByLabel('Следующий вариант').filter({ visible: true }).click();
    await expect(visible(page, 'Опять ты?')).toBeVisible();
    await expect(page.getByLabel('Вариант 2 из 2').filter({ visible: true })).toBeVisible();
    await snap('greeting-chosen');

    await page.getByLabel('Главное меню').filter({ visible: true }).click();
    await page.getByText('Мои персонажи', { exact: true }).click();
    const png = await exportCard(page, 'Карточка PNG', snap);
    // The file name comes from the card's name, not from the title. It is the first 20 characters
    // with the comma and spaces turned into underscores: «Мира» (4), comma and space (2),
    // «хранительница» (13), space (1).
    expect(png.name).toBe('card_Мира__хранительница_.png');
    await expect(page.getByText(/Карточка сохранена/)).toBeVisible();
    await snap('card-saved');
    const chunks = pngCardChunks(png.bytes);
    // The image holds the card twice, under two keywords. Only `spec` may differ between them;
    // both must carry the same fields.
    for (const [keyword, spec] of [
      ['chara', 'chara_card_v2'],
      ['ccv3', 'chara_card_v3'],
    ] as const) {
      expect(chunks.get(keyword)).toMatchObject({ spec, creator_tool: FULL_CARD.creator_tool, data: cardFields });
    }

    const json = await exportCard(page, 'Карточка JSON');
    expect(json.name).toBe('card_Мира__хранительница_.json');
    expect(JSON.parse(json.bytes.toString('utf8'))).toMatchObject({
      spec: 'chara_card_v2',
      spec_version: '2.0',
      creator_tool: FULL_CARD.creator_tool,
      data: cardFields,
    });

    // The exported image is a card this app (and any peer) imports again, field by field the same.
    await importFile(page, png.name, 'image/png', png.bytes);
    await expect(visible(page, 'Проверьте персонажа перед сохранением')).toBeVisible();
    // Expected values come from FULL_CARD and not from the exported JSON, so a field lost on the
    // way out cannot pass by being lost on both sides.
    for (const [label, value] of [
      ['Имя и роль', FULL_CARD.data.name],
      ['Внешность', FULL_CARD.data.description],
      ['Характер', FULL_CARD.data.personality],
      ['Инструкции для AI', FULL_CARD.data.system_prompt],
      ['Ваш персонаж', FULL_CARD.data.scenario],
    ]) {
      await expect(page.getByLabel(label!)).toHaveValue(value!);
    }
    await snap('reimported');
  });
}

test('a card imported into the wizard survives a reload of the page before the save, and is kept whole', async ({
  page,
  snap,
}) => {
  const username = await signedInAsNewUser(page, { prefix: 'cr' });
  await page.getByText('Мои персонажи', { exact: true }).click();
  await importFile(page, 'mira.png', 'image/png', pngCard(FULL_CARD));
  // Waits until the card has reached the form; a reload any earlier could interrupt the import
  // itself.
  await expect(page.getByLabel('Имя и роль')).toHaveValue(FULL_CARD.data.name);

  await page.reload();
  await expect(visible(page, 'Проверьте персонажа перед сохранением')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByLabel('Имя и роль')).toHaveValue(FULL_CARD.data.name);
  await expect(page.getByLabel('Инструкции для AI')).toHaveValue('Пиши от третьего лица');
  await snap('wizard-imported-reloaded');
  await saveCharacterAs(page, 'Мира');
  // The field checks above cover only what they name. This one shows that the lore book, greetings
  // and unknown fields outlived the reload too.
  expect(await storedCard(page, username)).toEqual(FULL_CARD);

  // Once saved, the card is no longer held: a new character starts from an empty form.
  await page.getByRole('button', { name: 'Создать персонаж' }).filter({ visible: true }).first().click();
  // The empty form is awaited first, so the absence of the import notice below is judged on the
  // new wizard and not on the screen before it.
  await expect(page.getByLabel('Имя и роль')).toHaveValue('');
  await expect(visible(page, 'Проверьте персонажа перед сохранением')).toHaveCount(0);
});
