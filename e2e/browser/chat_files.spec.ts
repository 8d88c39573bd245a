/*
 * Checks that chats survive leaving the app as a file and coming back, at two text sizes. One pair
 * of tests saves a single chat as JSONL and imports it as a new chat in the same account; the
 * other saves a zip of the whole account and loads it twice into a second account. Both start from
 * the same prepared chat of two exchanges. The history read from the service before the export is
 * the measure that the restored history is compared with.
 */
import { readFile } from 'node:fs/promises';

import type { Download, Page } from '@playwright/test';
import { strFromU8, unzipSync } from 'fflate';

import { expectAccessible } from '../support/axe.ts';
import {
  bubbleNames,
  bubbles,
  characterOnDevice,
  characterOnService,
  charactersOf,
  goToChat,
  send,
  serviceHistory,
  sessionOf,
} from '../support/chat.ts';
import type { Snap } from '../support/fixtures.ts';
import { expect, logIn, signUpThroughApi, test, uniqueUsername } from '../support/fixtures.ts';
import { logInFromFirstStart } from '../support/sign_in.ts';

/**
 * The word goes into the test titles and the accessibility reports, the number into the sign-in as
 * the text scale.
 */
const TEXT_SIZES = [
  ['normal', 1.0],
  ['largest', 1.6],
] as const;

const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });

/** A signed-in user in the chat with Лира after two exchanges; answers its username, chat id and token. */
async function chatWithLira(page: Page, scale: number) {
  const username = uniqueUsername('cf');
  // The character is made on the service first, because the memory below needs its chat id and the
  // token.
  const { chatId, token } = await characterOnService(page, username);
  // Saved so that the exported file has a memory to carry; its header is later expected to hold
  // this very text.
  await page.request.post('/api/v1/memory/save', {
    headers: { Authorization: `Bearer ${token}` },
    data: { chat_id: chatId, content: 'Путник боится темноты' },
  });
  await characterOnDevice(page, chatId);
  await logInFromFirstStart(page, username, { textScale: scale });
  await goToChat(page);
  for (const [index, text] of ['Где мы?', 'Веди меня к реке'].entries()) {
    await send(page, text);
    // Each exchange adds a message and its reply, so the count is 2 after the first text and 4
    // after the second.
    await expect(bubbles(page)).toHaveCount(2 * (index + 1));
    // The demo model's reply streams; the chat goes on once the service holds it whole.
    await expect.poll(async () => (await serviceHistory(page, token, chatId)).at(-1)?.[1]).toContain('Демо-режим');
    // The service holding the whole reply does not mean that the page has drawn it. Waiting for
    // both keeps the next message, and the export after it, from meeting an unfinished reply.
    const wholeReplies = page.getByRole('button', { name: /^Лира: .*Демо-режим/ }).filter({ visible: true });
    await expect(wholeReplies).toHaveCount(index + 1);
  }
  return { username, chatId, token };
}

/**
 * Opens the sheet once and then follows the entries in order, each click leading to the next
 * choice. Snapshots are taken only when the caller passes snap.
 */
async function chooseInSheet(page: Page, entries: string[], snap?: Snap): Promise<void> {
  await page.getByLabel('Ещё').filter({ visible: true }).click();
  for (const entry of entries) {
    const choice = visible(page, entry);
    await expect(choice).toBeVisible();
    await snap?.(`sheet-${entry}`);
    await choice.click();
  }
}

async function pickFile(page: Page, control: string, file: { name: string; mimeType: string; buffer: Buffer }) {
  // The wait starts before the click and is awaited after it. Begun after the click, it could miss
  // the event; awaited before it, it would never end.
  const chooser = page.waitForEvent('filechooser');
  await page.getByLabel(control, { exact: true }).filter({ visible: true }).first().click();
  await (await chooser).setFiles(file);
}

/**
 * Takes the promise and not the download, so that callers can start waiting before the click that
 * causes it. path() answers once the file is complete.
 */
const downloaded = async (download: Promise<Download>) => readFile(await (await download).path());

for (const [size, scale] of TEXT_SIZES) {
  test(`a chat saved as JSONL comes back through "Импортировать чат" as a new chat with the same messages (${size} text)`, async ({
    page,
    snap,
    theme,
  }) => {
    const { chatId, token } = await chatWithLira(page, scale);
    // The last reply gets a second version: the file carries both.
    const labelled = (label: string) => page.getByLabel(label, { exact: true }).filter({ visible: true });
    // A new version replaces the reply in place: the chat still has four messages, the last of
    // them with two versions.
    await labelled('Сгенерировать заново').click();
    await expect(labelled('Вариант 2 из 2')).toBeVisible();
    await expect.poll(async () => (await serviceHistory(page, token, chatId)).at(-1)?.[1]).toContain('Демо-режим');
    // Both records are taken after the second version is complete, one from the service and one
    // from the page, to compare with the imported chat.
    const original = await serviceHistory(page, token, chatId);
    const shownBefore = await bubbleNames(page);

    const download = page.waitForEvent('download');
    await chooseInSheet(page, ['Сохранить чат', 'Для импорта (JSONL)'], snap);
    const file = await download;
    // The name carries the first eight characters of the chat id; the part after them is left
    // open.
    expect(file.suggestedFilename()).toMatch(new RegExp(`^chat_Лира_${chatId.slice(0, 8)}_.*\\.jsonl$`));
    const text = (await readFile(await file.path())).toString('utf8');
    // Each line is a JSON object of its own: the first describes the chat, the others are its
    // messages in order.
    const [header, ...lines] = text
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(header).toMatchObject({ character_name: 'Лира', memory: 'Путник боится темноты' });
    // The file marks the speaker with is_user, the service with a role, so the flag is turned into
    // the role before the comparison.
    expect(lines.map((line) => [line.is_user ? 'user' : 'assistant', line.mes])).toEqual(original);
    // swipe_id counts from 0, so 1 is the second of two versions, and that version has to be the
    // text the service holds as the last reply.
    expect(lines.at(-1)).toMatchObject({ swipe_id: 1, swipes: [expect.any(String), original.at(-1)?.[1]] });
    await expect(page.getByText(/^Чат сохранён/)).toBeVisible();
    await snap('saved');

    // A broken line in the file is skipped and counted; the rest comes in.
    const withBrokenLine = [JSON.stringify(header), '{"mes": обрыв', ...lines.map((line) => JSON.stringify(line))];
    await page.getByLabel('Главное меню').filter({ visible: true }).click();
    await page.getByText('Мои персонажи', { exact: true }).filter({ visible: true }).click();
    await expect(visible(page, 'Ваши персонажи')).toBeVisible();
    await snap('characters');
    await expectAccessible(page, `characters list with the import action (${theme}, ${size})`);
    // The file has six lines: the header, the broken one and four messages. It is sent with a
    // general binary type, so the import cannot count on a JSON type.
    await pickFile(page, 'Импортировать чат', {
      name: file.suggestedFilename(),
      mimeType: 'application/octet-stream',
      buffer: Buffer.from(withBrokenLine.join('\n')),
    });

    // Four messages and one skipped line add up to five; the header is counted in neither number.
    await expect(page.getByText('Импортировано 4 сообщения, пропущена 1 строка')).toBeVisible();
    await expect(page.getByText('Nuvio • Лира').filter({ visible: true })).toBeVisible();
    await expect(bubbles(page)).toHaveCount(4);
    expect(await bubbleNames(page)).toEqual(shownBefore);
    await expect(labelled('Вариант 2 из 2')).toBeVisible();
    await snap('imported-chat');
    await expectAccessible(page, `the imported chat (${theme}, ${size})`);

    const characters = await charactersOf(page, token);
    expect(characters).toHaveLength(2);
    // The import makes a chat with an id of its own, so the copy is the one whose id differs from
    // the first chat's.
    const copy = characters.find((character) => character.chat_id !== chatId);
    expect(await serviceHistory(page, token, copy?.chat_id ?? '')).toEqual(original);
    // The chat that was exported has to keep its history as it was.
    expect(await serviceHistory(page, token, chatId)).toEqual(original);

    // A reload finds the new chat where it was left.
    await page.reload();
    await expect(
      page.getByText('Главное меню', { exact: true }).or(page.getByText('Nuvio • Лира')).filter({ visible: true }),
    ).toBeVisible({ timeout: 15_000 });
  });
}

for (const [size, scale] of TEXT_SIZES) {
  test(`"Все мои данные": a copy of one account loaded into a second one, twice, adds its chat once (${size} text)`, async ({
    page,
    snap,
    theme,
  }) => {
    const { chatId, token } = await chatWithLira(page, scale);
    const original = await serviceHistory(page, token, chatId);
    await page.getByLabel('Главное меню').filter({ visible: true }).click();
    await page.getByText('Настройки', { exact: true }).filter({ visible: true }).click();
    await expect(visible(page, 'Все мои данные')).toBeVisible();

    const download = page.waitForEvent('download');
    await visible(page, 'Все мои данные').click();
    await expect(visible(page, 'Сохранить копию')).toBeVisible();
    await snap('backup-choices');
    await expectAccessible(page, `backup choices (${theme}, ${size})`);
    await visible(page, 'Сохранить копию').click();
    const zip = await downloaded(download);
    await expect(page.getByText(/^Копия сохранена/)).toBeVisible();
    await snap('backup-saved');
    // Gives an object from the path of each file in the archive to its bytes. All of them are
    // decoded and joined, so that one search covers the whole copy.
    const entries = unzipSync(new Uint8Array(zip));
    const everything = Object.values(entries)
      .map((entry) => strFromU8(entry))
      .join('\n');
    // The copy is a file the user may keep or pass on, so the session's token must not be in it.
    expect(everything).not.toContain(token);
    expect(JSON.parse(strFromU8(entries['account.json']!)).chats).toHaveLength(1);

    const second = uniqueUsername('cf2');
    // The second account is made through the API while the first is still signed in on the page;
    // only then does the page sign out and enter it.
    await signUpThroughApi(page, second);
    await visible(page, 'Выйти из приложения').click();
    await logIn(page, second);
    await page.getByText('Настройки', { exact: true }).filter({ visible: true }).click();
    // The order is the test: the first load adds the chat, and the second finds it in the account
    // and adds nothing.
    for (const expected of ['Добавлено 1 чат', 'Добавлено 0 чатов, 1 чат уже был в аккаунте']) {
      await visible(page, 'Все мои данные').click();
      await expect(visible(page, 'Загрузить копию')).toBeVisible();
      const chooser = page.waitForEvent('filechooser');
      await visible(page, 'Загрузить копию').click();
      await (await chooser).setFiles({ name: 'backup.zip', mimeType: 'application/zip', buffer: zip });
      await expect(page.getByText(expected, { exact: true })).toBeVisible();
      await snap(`backup-loaded-${expected.startsWith('Добавлено 1') ? 'first' : 'again'}`);
    }

    const secondToken = await sessionOf(page, second);
    const characters = await charactersOf(page, secondToken);
    // Unlike the JSONL import, the copy keeps the chat's id. That is how a repeated load can be
    // recognised, and why the list holds one chat after two loads.
    expect(characters.map((character) => character.chat_id)).toEqual([chatId]);
    expect(await serviceHistory(page, secondToken, chatId)).toEqual(original);

    await page.getByLabel('Главное меню').filter({ visible: true }).click();
    await page.getByText('Перейти в чат', { exact: true }).filter({ visible: true }).click();
    await expect(page.getByText('Nuvio • Лира').filter({ visible: true })).toBeVisible();
    await expect(bubbles(page)).toHaveCount(4);
    await snap('second-account-chat');
  });
}
