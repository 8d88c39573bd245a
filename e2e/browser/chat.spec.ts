/*
 * Walks a new account through the conversation as one long test: the chat without a character, the
 * wizard, then sending, copying, editing, deleting, managing, clearing and focus mode. The steps
 * build on each other, since the messages left by one step are the starting point of the next, so
 * a step moved or removed changes the counts and texts expected later. Besides the page, the test
 * asks the service for the history with the account's token and chat id, so an edit or a deletion
 * has to hold in both places. Snapshots are taken along the way, and accessibility checks run on
 * the main dialogs and sheets.
 */
import { expectAccessible } from '../support/axe.ts';
import { saveCharacterAs, startChatWith } from '../support/characters.ts';
import {
  bubble,
  bubbleNames,
  bubbles,
  charactersOf,
  LIRA,
  longPress,
  send,
  serviceHistory,
  sessionOf,
} from '../support/chat.ts';
import { expect, test } from '../support/fixtures.ts';
import { signedInAsNewUser } from '../support/sign_in.ts';

// The copy step reads the clipboard back through navigator.clipboard, which the browser refuses to
// a page without the read permission.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

/**
 * The order counts, not just the texts: the test compares the entries' vertical positions in this
 * sequence.
 */
const SHEET_ENTRIES = ['Главное меню', 'Воспоминания', 'Настройки', 'Очистить чат', 'Сохранить чат'];

test('a character made in the wizard, then the conversation: send, copy, edit, delete, manage, clear, focus mode', async ({
  page,
  snap,
  theme,
}) => {
  // One flow through every action of the conversation, with the look checked at each step: over a minute alone.
  test.slow();
  // The name is kept because it later finds the session's token and proves that the menu is shown
  // after a fresh start.
  const username = await signedInAsNewUser(page);
  await page.getByText('Перейти в чат', { exact: true }).click();
  await expect(page.getByText('Nuvio', { exact: true })).toBeVisible();
  // Before anything is typed the chat says it has no character and offers to create one.
  await expect(page.getByRole('heading', { name: 'В этом чате нет персонажа' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Создать персонажа' })).toBeVisible();
  await snap('no-character');
  // Sent on purpose with no character: the dialog has to open and the typed text has to stay in
  // the field, so nothing the user wrote is lost.
  await send(page, 'Привет! Как дела?');
  await expect(page.getByText('Нужен персонаж')).toBeVisible();
  await expect(page.getByLabel('Сообщение...').filter({ visible: true })).toHaveValue('Привет! Как дела?');
  await snap('character-needed');
  await expectAccessible(page, `character needed dialog (${theme})`);
  await page.getByText('Перейти к Мастеру', { exact: true }).click();

  await page.getByLabel('Имя и роль').fill(LIRA.ai_name);
  await page.getByLabel('Внешность').fill(LIRA.ai_appearance);
  await page.getByLabel('Характер').fill(LIRA.ai_personality);
  await page.getByLabel('Ваш персонаж').fill(LIRA.user_character);
  await saveCharacterAs(page, 'Лира');
  await startChatWith(page, 'Лира');
  // The token and the chat id let the later steps read the history from the service directly,
  // apart from what the page shows. They can be taken only now, after the character has been saved
  // and its chat started.
  const token = await sessionOf(page, username);
  const chatId = (await charactersOf(page, token))[0]?.chat_id ?? '';

  await expect(page.getByText('Nuvio • Лира').filter({ visible: true })).toBeVisible();
  await snap('empty-chat');
  await expectAccessible(page, `chat (${theme})`);
  await send(page, 'Привет! Как дела?');
  await expect(bubbles(page)).toHaveCount(2);
  // The reply is written as it grows; its buttons come once it is whole.
  await expect(page.getByLabel('Редактировать ответ').filter({ visible: true })).toBeVisible();
  // Read only after the edit button has appeared. Taken earlier, the name could hold half a reply,
  // and the clipboard comparison below would then fail.
  const names = await bubbleNames(page);
  expect(names[0]).toBe('Вы: Привет! Как дела?');
  expect(names[1]).toMatch(/^Лира: .+/);
  await expect(page.getByLabel('Сообщение...').filter({ visible: true })).toHaveValue('');
  await snap('reply');

  await bubble(page, 'Лира: ').click();
  await expect(page.getByText('Скопировано')).toBeVisible();
  // The bubble's name carries the speaker, the clipboard only the message: "Лира: " is cut off
  // before the two are compared.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(names[1]?.replace(/^Лира: /, ''));
  await snap('copied');

  await page.getByLabel('Редактировать ответ').filter({ visible: true }).click();
  const editor = page.getByLabel('Текст ответа').filter({ visible: true });
  // An empty reply counts as 0 and cannot be saved, so the button has to be disabled.
  await editor.fill('');
  await expect(page.getByText('Длина: 0 / 6000 символов')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Сохранить' })).toBeDisabled();
  // The count ignores the outer spaces: 22 characters are typed, two spaces on each side of 18,
  // and the dialog shows 18. The saved text is expected without them too.
  await editor.fill('  Исправленный ответ  ');
  await expect(page.getByText('Длина: 18 / 6000 символов')).toBeVisible();
  await snap('edit-dialog');
  await expectAccessible(page, `edit dialog (${theme})`);
  await page.getByRole('button', { name: 'Сохранить' }).click();
  await expect(page.getByText('Ответ ИИ обновлён')).toBeVisible();
  await page.goto('/'); // a start at the menu's address (a reload stays on the page shown)
  await expect(page.getByText(username)).toBeVisible({ timeout: 15_000 });
  await page.getByText('Перейти в чат', { exact: true }).click();
  // Polled because the messages may come in after the chat has opened.
  await expect.poll(() => bubbleNames(page)).toEqual(['Вы: Привет! Как дела?', 'Лира: Исправленный ответ']);
  // Entry 0 is the user's message and entry 1 the reply, each a pair of role and text.
  expect((await serviceHistory(page, token, chatId))[1]).toEqual(['assistant', 'Исправленный ответ']);
  await snap('edited-after-reload');

  await page.getByLabel('Удалить ответ').filter({ visible: true }).click();
  await expect(page.getByText('Вы уверены, что хотите удалить последний ответ Модели AI?')).toBeVisible();
  await page.getByRole('button', { name: 'Удалить', exact: true }).click();
  await expect(page.getByText('Последний ответ Модели AI удалён')).toBeVisible();
  await expect.poll(() => bubbleNames(page)).toEqual(['Вы: Привет! Как дела?']);
  await snap('reply-deleted');

  // The deleted reply left one message behind, so this exchange brings the count to 3: the old
  // message, the new one and its reply.
  await send(page, 'Второе сообщение');
  await expect(bubbles(page)).toHaveCount(3);
  await longPress(page, bubble(page, 'Вы: Привет'));
  await expect(page.getByText('Копировать', { exact: true })).toBeVisible();
  await snap('message-actions');
  await page.getByText('Удалить', { exact: true }).filter({ visible: true }).click();
  await expect(page.getByText('Это действие удалит сообщение с сервера и из локальной истории.')).toBeVisible();
  await snap('delete-one-question');
  await page.getByRole('button', { name: 'Удалить', exact: true }).click();
  await expect(page.getByText('Сообщение удалено')).toBeVisible();
  await expect(bubbles(page)).toHaveCount(2);
  // With the first message gone from the service, its history has to begin with the second one;
  // the two bubbles left are that message and its reply.
  expect((await serviceHistory(page, token, chatId)).map(([role, text]) => `${role}:${text}`)[0]).toBe(
    'user:Второе сообщение',
  );

  await page.getByLabel('Управление сообщениями').filter({ visible: true }).click();
  await expect(page.getByText(/^Вы • Сегодня, \d\d:\d\d$/)).toBeVisible();
  await snap('service-messages');
  await expectAccessible(page, `service messages sheet (${theme})`);
  // The sheet's rows and the confirmation both offer "Удалить". The first match is the top row,
  // here the user's message, and the last button is the one in the question drawn after the sheet.
  await page.getByLabel('Удалить', { exact: true }).first().click();
  await page.getByRole('button', { name: 'Удалить', exact: true }).last().click();
  await expect(page.getByText('Сообщение удалено')).toBeVisible();
  const left = await serviceHistory(page, token, chatId);
  expect(left).toHaveLength(1);
  // The one entry left on the service has to be the one bubble left on the page, and it is the
  // reply, so its text is taken from the service and not written here.
  await expect.poll(() => bubbleNames(page)).toEqual([`Лира: ${left[0]?.[1]}`]);
  await snap('after-service-delete');

  await page.getByLabel('Ещё').filter({ visible: true }).click();
  // Collects the top edge of each entry in the expected order. The comparison sorts a copy,
  // because sort works in place and would otherwise compare the array with itself.
  const tops: number[] = [];
  for (const entry of SHEET_ENTRIES) {
    const item = page.getByText(entry, { exact: true }).last();
    await expect(item).toBeVisible();
    tops.push((await item.boundingBox())?.y ?? Number.NaN);
  }
  // Drawn top to bottom in the sheet's order.
  expect(tops).toEqual([...tops].sort((a, b) => a - b));
  await snap('more-sheet');
  await expectAccessible(page, `more sheet (${theme})`);
  await page.getByText('Очистить чат', { exact: true }).click();
  await expect(page.getByText(/Очистить историю сообщений\?/)).toBeVisible();
  await page.getByRole('button', { name: 'Очистить', exact: true }).click();
  await expect(page.getByText('История чата очищена. Персонаж сохранён.', { exact: true })).toBeVisible();
  await expect(bubbles(page)).toHaveCount(0);
  // An empty page alone would not prove the clearing: the service has to answer with no messages
  // as well.
  expect(await serviceHistory(page, token, chatId)).toEqual([]);
  await snap('cleared');

  await page.getByLabel('Ещё').filter({ visible: true }).click();
  await page.getByText('Настройки', { exact: true }).last().click();
  await page.getByLabel('Режим минимум отвлечений').click();
  await page.getByLabel('Перейти в чат').click();
  await expect(page.getByLabel('Выйти из режима фокуса').filter({ visible: true })).toBeVisible();
  // Focus mode takes the title away, so the button that leaves the mode is what shows that the
  // chat is open.
  await expect(page.getByText('Nuvio • Лира').filter({ visible: true })).toHaveCount(0);
  await send(page, 'В режиме фокуса');
  // The chat was cleared before, so one exchange gives exactly 2 bubbles.
  await expect(bubbles(page)).toHaveCount(2);
  await snap('focus-mode');
  await expectAccessible(page, `chat in focus mode (${theme})`);
  await page.getByLabel('Выйти из режима фокуса').filter({ visible: true }).click();
  await expect(page.getByText('Nuvio • Лира').filter({ visible: true })).toBeVisible();
  await snap('focus-mode-off');
});
