// Browser flows of one chat history written from more than one place (two tabs, a chat opened
// again from the settings, the service unreachable) and of what a sign-in opens.
import { randomUUID } from 'node:crypto';

import type { Locator, Page } from '@playwright/test';

import { expectAccessible } from '../support/axe.ts';
import {
  bubble,
  bubbleNames,
  bubbles,
  characterOnService,
  goToChat,
  inChat,
  LIRA,
  send,
  serviceHistory,
} from '../support/chat.ts';
import { expect, logIn, test, uniqueUsername } from '../support/fixtures.ts';
import { logInFromFirstStart, logOutFromMenu } from '../support/sign_in.ts';

/**
 * The chat shows this text in a bubble after "Ошибка: ".
 */
const NETWORK = 'Ошибка сети. Проверьте подключение к интернету.';

/**
 * `count` is the number of bubbles in the whole chat afterwards, not the number added. The reply's
 * bubble appears while it is still being written, so the enabled send button is awaited too;
 * without that the next send could come too early.
 */
async function sendAndWait(page: Page, text: string, count: number): Promise<void> {
  await send(page, text);
  await expect(bubbles(page)).toHaveCount(count);
  await expect(page.getByLabel('Отправить').filter({ visible: true })).toBeEnabled();
}

/** The texts of the history the device keeps for `chatId`. */
async function storedTexts(page: Page, chatId: string): Promise<string[]> {
  // The function runs inside the page and cannot see the test's variables, so the key is passed as
  // an argument. A chat with nothing stored gives null, which is read as an empty list.
  const text = await page.evaluate((key) => window.localStorage.getItem(key), `chat_messages_${chatId}`);
  return (JSON.parse(text ?? '[]') as { text: string }[]).map((message) => message.text);
}

/** True when the element drawn at the centre of `text` is the one holding it (nothing lies over it). */
async function drawnOnTop(page: Page, text: RegExp): Promise<boolean> {
  const box = await page.getByText(text).boundingBox();
  // An element without a box is not drawn, so it cannot be on top.
  if (!box) return false;
  // Both the box and elementFromPoint count from the corner of the viewport, so the centre needs
  // no conversion. Only the pattern's source is passed, so flags on `text` would have no effect
  // here.
  return page.evaluate(
    ({ x, y, source }) => new RegExp(source).test(document.elementFromPoint(x, y)?.textContent ?? ''),
    { x: box.x + box.width / 2, y: box.y + box.height / 2, source: text.source },
  );
}

/** True when a tap at the centre of `target` reaches it: nothing (a snack bar) lies over it. */
async function takesTaps(target: Locator): Promise<boolean> {
  return target.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    // The element hit may be the target itself or something inside it, such as an icon; contains
    // is true for both. A point outside the viewport hits nothing and gives null.
    return hit !== null && element.contains(hit);
  });
}

async function openFromMenu(page: Page, entry: string): Promise<void> {
  await page.getByLabel('Главное меню').filter({ visible: true }).click();
  // Waits until the menu is really shown, so that the entry is not looked for on the page being
  // left.
  await expect(page.getByText('Главное меню', { exact: true }).filter({ visible: true })).toBeVisible();
  await page.getByText(entry, { exact: true }).filter({ visible: true }).click();
}

test('two tabs: an exchange made in one is shown in the other and kept when it sends; the inbox follows', async ({
  page,
  context,
  snap,
}) => {
  const { chatId } = await inChat(page);
  await sendAndWait(page, 'Из первой вкладки', 2);

  // A page of the same context shares its storage and its session, so the second tab starts signed
  // in, at the menu.
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByText('Главное меню', { exact: true })).toBeVisible({ timeout: 15_000 });
  await second.getByText('Перейти в чат', { exact: true }).click();
  await expect(bubbles(second)).toHaveCount(2);
  // Two bubbles came from the first tab, so this exchange brings the chat to 4.
  await sendAndWait(second, 'Из второй вкладки', 4);
  await snap('second-tab');

  // The first tab is neither reloaded nor touched: the exchange has to reach it by itself, hence
  // the poll.
  await expect.poll(() => bubbleNames(page)).toEqual(await bubbleNames(second));
  await snap('first-tab-shows-the-second');
  await sendAndWait(page, 'Снова из первой', 6);
  // Shows that the first tab added to the shared history and did not write back an older copy of
  // its own, which would have dropped the second tab's exchange. The replies may be any text; the
  // order and the total of six are fixed.
  expect(await storedTexts(page, chatId)).toEqual([
    'Из первой вкладки',
    expect.any(String),
    'Из второй вкладки',
    expect.any(String),
    'Снова из первой',
    expect.any(String),
  ]);
  await expect(bubbles(second)).toHaveCount(6);

  await openFromMenu(page, 'Объявления');
  await expect(page.getByText('Пока пусто')).toBeVisible();
  const announcement = {
    id: randomUUID(),
    type: 'announcement',
    title: 'Новость из другой вкладки',
    body: 'Текст новости',
    timestamp: '2026-12-20T10:00:00.000000',
    read: false,
  };
  // Written from the second tab on purpose: the browser sends a storage event only to the other
  // documents of the same origin, not to the one that writes. The type entry is set before the
  // list, so it is in place when the first tab hears of the list.
  await second.evaluate((record) => {
    window.localStorage.setItem('preference_type:inbox_announcements_v1', 's');
    window.localStorage.setItem('inbox_announcements_v1', JSON.stringify([record]));
  }, announcement);
  await expect(page.getByText('Новость из другой вкладки')).toBeVisible();
  await snap('inbox-follows-the-other-tab');
  await second.close();
});

test('"Перейти в чат" in the settings returns to the open chat: what is sent there stays', async ({ page, snap }) => {
  const { chatId } = await inChat(page);
  await sendAndWait(page, 'До настроек', 2);
  await page.getByLabel('Ещё').filter({ visible: true }).click();
  await page.getByText('Настройки', { exact: true }).filter({ visible: true }).click();
  await page.getByLabel('Перейти в чат').filter({ visible: true }).click();
  await expect(page.getByText('Nuvio • Лира').filter({ visible: true })).toBeVisible();
  // A count of 4 means that the chat returned to still had its first exchange; a chat opened empty
  // would stop at 2.
  await sendAndWait(page, 'После настроек', 4);
  await snap('back-in-the-chat');

  await openFromMenu(page, 'Перейти в чат');
  await sendAndWait(page, 'Третье', 6);
  await page.goto('/'); // a start at the menu's address (a reload stays on the page shown)
  await expect(page.getByText('Главное меню', { exact: true }).filter({ visible: true })).toBeVisible({
    timeout: 15_000,
  });
  await page.getByText('Перейти в чат', { exact: true }).click();
  await expect(bubbles(page)).toHaveCount(6);
  // Messages and replies alternate, so the even positions 0, 2 and 4 are the user's own texts.
  expect((await storedTexts(page, chatId)).filter((_, index) => index % 2 === 0)).toEqual([
    'До настроек',
    'После настроек',
    'Третье',
  ]);
});

test('without the service: the network failure is named, failures show above the sheet, a cleared chat stays empty', async ({
  page,
  context,
  snap,
  theme,
}) => {
  const { chatId, token } = await inChat(page);
  await sendAndWait(page, 'Первое', 2);

  // Cuts off the page's requests until it is switched back; what is already loaded goes on
  // working.
  await context.setOffline(true);
  await send(page, 'Без сети');
  await expect(bubble(page, `Ошибка: ${NETWORK}`)).toBeVisible();
  // A message that failed to go out has to return to the field, so that it can be sent again
  // without typing.
  await expect(page.getByLabel('Сообщение...').filter({ visible: true })).toHaveValue('Без сети');
  await snap('network-failure');
  await context.setOffline(false);
  // Empties the field of the returned text, so that the rest of the test does not carry it along.
  await page.getByLabel('Сообщение...').filter({ visible: true }).fill('');

  // The message is gone from the service by the time its delete button is pressed.
  await page.getByLabel('Управление сообщениями').filter({ visible: true }).click();
  await expect(page.getByText(/^Вы • Сегодня, \d\d:\d\d$/)).toBeVisible();
  // Goes to the service past the page, with the sheet already open, so the sheet goes on showing a
  // message that is about to disappear. The ids are needed because the deletion names its message
  // by id.
  const onService = await page.request.get(`/api/v1/chat/history/full?chat_id=${chatId}&limit=200`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const [first] = ((await onService.json()) as { messages: { id: number }[] }).messages;
  await page.request.delete(`/api/v1/chat/message?message_id=${first?.id}&chat_id=${chatId}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  // Presses delete in the first row and then confirms: the question's button comes after the
  // sheet's own, so it is the last match.
  await page.getByLabel('Удалить', { exact: true }).first().click();
  await page.getByRole('button', { name: 'Удалить', exact: true }).last().click();
  await expect(page.getByText(/^Не удалось удалить: /)).toBeVisible();
  // Being visible is not enough here, since an element under the sheet counts as visible too; the
  // point at its centre has to belong to the message.
  expect(await drawnOnTop(page, /^Не удалось удалить: /)).toBe(true);
  // The snack bar sits above the sheet: its last row stays in sight and takes taps.
  const lastRow = page.getByLabel('Удалить', { exact: true }).filter({ visible: true }).last();
  expect(await takesTaps(lastRow)).toBe(true);
  await snap('failure-above-the-sheet');
  await expectAccessible(page, `failure above the sheet (${theme})`);
  // A tap above the sheet closes it.
  await page.mouse.click(200, 40);
  // The rows of the user's messages are gone, which shows that the sheet has closed.
  await expect(page.getByText(/^Вы • /)).toHaveCount(0);

  // Without the network only the device can be cleared; the service keeps its messages, and the
  // restart below depends on that difference.
  await context.setOffline(true);
  await page.getByLabel('Ещё').filter({ visible: true }).click();
  await page.getByText('Очистить чат', { exact: true }).click();
  await page.getByRole('button', { name: 'Очистить', exact: true }).click();
  await expect(page.getByText(/История чата очищена\. Персонаж сохранён\./)).toBeVisible();
  await expect(bubbles(page)).toHaveCount(0);
  await snap('cleared-without-the-service');
  // Back online before the restart, so that the history could be fetched if the app asked for it.
  // Offline, the chat would stay empty for the wrong reason.
  await context.setOffline(false);

  await page.goto('/'); // a start at the menu's address (a reload stays on the page shown)
  await expect(page.getByText('Главное меню', { exact: true }).filter({ visible: true })).toBeVisible({
    timeout: 15_000,
  });
  // The service still holds the exchange it could not clear; the device does not take it back. A
  // fill would be asked for as the chat opens, before the check of its character.
  expect((await serviceHistory(page, token, chatId)).length).toBeGreaterThan(0);
  // Collects the requests for the full history from here on. It is set up before the chat opens,
  // so that an early request is not missed.
  const fills: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/v1/chat/history/full')) fills.push(request.url());
  });
  // The answer to the character check marks the moment by which a fill would have been requested,
  // which gives the empty list below its meaning. The wait has to begin before goToChat, or the
  // response could pass unseen.
  const characterCheck = page.waitForResponse((response) => response.url().includes('/api/v1/character?'));
  await goToChat(page);
  await characterCheck;
  expect(fills).toEqual([]);
  await expect(bubbles(page)).toHaveCount(0);
  await snap('still-empty-after-reopening');
});

test("a sign-in opens the account's chat with its character, again after signing out; the names keep their case", async ({
  page,
  snap,
}) => {
  const username = uniqueUsername();
  // Only the user's side of the character differs from LIRA. The two capitals in the name are what
  // the reply is checked for.
  const { chatId } = await characterOnService(page, username, { ...LIRA, user_character: 'Вера Лаптева, журналистка' });

  await logInFromFirstStart(page, username);
  await goToChat(page);
  await sendAndWait(page, 'Привет', 2);
  // Entry 1 is the reply. It uses the part before the comma, with both capitals as they were
  // typed.
  expect((await bubbleNames(page))[1]).toContain('Для меня ты — Вера Лаптева.');
  await snap('the-account-chat');

  await page.getByLabel('Главное меню').filter({ visible: true }).click();
  await logOutFromMenu(page);
  await logIn(page, username);
  await goToChat(page);
  // The exchange made before signing out has to be there again after the second sign-in.
  await expect(bubbles(page)).toHaveCount(2);
  const chats = await page.evaluate(() => window.localStorage.getItem('chats'));
  // The device's list has to hold this chat exactly once: a second sign-in that added it again
  // would give two equal ids.
  expect((JSON.parse(chats ?? '[]') as { id: string }[]).map((chat) => chat.id)).toEqual([chatId]);
  await snap('the-same-chat-after-signing-in-again');
});

test('a message typed and not sent waits in the field after a reload, until it is sent', async ({ page, snap }) => {
  await inChat(page);
  // A locator looks its element up anew at each use, so this one still works after the reloads
  // below.
  const field = page.getByLabel('Сообщение...').filter({ visible: true });
  // The line break is part of the check: a draft kept as a single line would not match.
  await field.fill('Недописанное сообщение\nи вторая строка');
  await page.reload();
  await expect(page.getByText('Nuvio • Лира').filter({ visible: true })).toBeVisible({ timeout: 15_000 });
  await expect(field).toHaveValue('Недописанное сообщение\nи вторая строка');
  await snap('draft-after-reload');

  // The draft is sent as it was restored, without typing again, so the restored text has to be
  // what the app sends and not only what the field shows.
  await page.getByLabel('Отправить').filter({ visible: true }).click();
  await expect(bubbles(page)).toHaveCount(2);
  await expect(field).toHaveValue('');
  // The second reload shows that sending removed the stored draft as well: a field emptied only on
  // the page would fill up again here.
  await page.reload();
  await expect(page.getByText('Nuvio • Лира').filter({ visible: true })).toBeVisible({ timeout: 15_000 });
  await expect(bubbles(page)).toHaveCount(2);
  await expect(field).toHaveValue('');
});
