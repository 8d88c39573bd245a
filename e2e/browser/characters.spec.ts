/*
 * Follows characters through their life in the browser: drafting, saving, editing, deleting, the
 * limit of four, clearing chats and how a list card is read aloud. Setup and final checks mostly
 * go through the API with the account's token, which also plays the part of another device
 * changing the account while the page is open. Where characters have to exist beforehand, they are
 * saved before the login. Names made by `saveThroughApi` have two forms, a label and a longer
 * `ai_name`, and the tests rely on which of them a screen shows.
 */
import type { APIRequestContext, Page } from '@playwright/test';

import { openCardMenu } from '../support/characters.ts';
import { accountThroughApi, charactersOf, sessionOf } from '../support/chat.ts';
import { expect, test } from '../support/fixtures.ts';
import { logInFromFirstStart, signedInAsNewUser } from '../support/sign_in.ts';

/**
 * Saves a character without the browser. The name becomes the label, while answer `p1` becomes
 * `ai_name`: «Анна» gives the label «Анна» and the `ai_name` «Анна, пилот». Answer `p2` is the
 * description seen on the list card. The status is asserted here so that a failed setup stops the
 * test at once and not at some later, unrelated check.
 */
async function saveThroughApi(request: APIRequestContext, token: string, name: string): Promise<void> {
  const response = await request.post('/api/v1/character/save', {
    headers: { Authorization: `Bearer ${token}` },
    data: {
      draft_id: `draft-${name}`,
      save_mode: 'new',
      template_name: name,
      answers: { p1: `${name}, пилот`, p2: 'высокий', p3: 'смелый', p4: 'пиши кратко', p5: 'я штурман' },
    },
  });
  expect(response.status()).toBe(200);
}

const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });

for (const textScale of [1.0, 1.6]) {
  test(`a character drafted by the demo model is saved, listed and edited (text ×${textScale})`, async ({
    page,
    snap,
  }) => {
    const username = await signedInAsNewUser(page, { prefix: 'w', textScale });

    await page.getByText('Мастер персонажей', { exact: true }).click();
    await expect(visible(page, 'Осталось 5 из 5')).toBeVisible();
    await snap('wizard');
    await page.getByLabel('Пример').click();
    await expect(page.getByText('Капитан звёздного корабля')).toBeVisible();
    await snap('presets');
    // The presets are closed without choosing one, so the form is still empty and the values below
    // are the only ones typed.
    await page.getByRole('button', { name: 'Отмена' }).click();
    await expect(page.getByText('Капитан звёздного корабля')).toHaveCount(0);
    // Three of the five fields are filled; «Внешность» and «Ваш персонаж» stay empty. The draft
    // has to fill those two and leave the typed ones as they are.
    await page.getByLabel('Имя и роль').fill('Лев Громов, частный детектив');
    await page.getByLabel('Характер').fill('Угрюмый, но честный');
    await page.getByLabel('Инструкции для AI').fill('Пиши от третьего лица');
    await page.getByText('Генерировать', { exact: true }).click();

    await expect(visible(page, 'Сгенерировано ИИ')).toBeVisible();
    // One draft uses one of the five: 5 becomes 4.
    await expect(visible(page, 'Осталось 4 из 5')).toBeVisible();
    await expect(page.getByLabel('Внешность')).not.toHaveValue('');
    await expect(page.getByLabel('Ваш персонаж')).not.toHaveValue('');
    await expect(page.getByLabel('Характер')).toHaveValue('Угрюмый, но честный');
    await expect(page.getByLabel('Инструкции для AI')).toHaveValue('Пиши от третьего лица');
    await snap('wizard-drafted');

    await page.getByRole('button', { name: 'Сохранить' }).click();
    await expect(page.getByText('Сохранение персонажа')).toBeVisible();
    const title = page.getByLabel('Название персонажа');
    // The offered title is the part of the name before the comma: «Лев Громов, частный детектив»
    // gives «Лев Громов».
    await expect(title).toHaveValue('Лев Громов');
    await expect(title).toBeFocused();
    await snap('save-dialog');
    // The offered title is selected: typing replaces it.
    await page.keyboard.type('Мой детектив');
    await expect(title).toHaveValue('Мой детектив');
    // The form behind the dialog has a button of the same name; `last()` picks the dialog's.
    await page.getByRole('button', { name: 'Сохранить' }).last().click();

    await expect(visible(page, 'Ваши персонажи')).toBeVisible();
    await expect(page.getByText('Персонаж «Мой детектив» сохранён')).toBeVisible();
    const card = page.getByLabel('Мой детектив', { exact: true });
    await expect(card.getByText('Сегодня')).toBeVisible();
    await snap('list');

    await openCardMenu(page, 'Мой детектив');
    await snap('card-menu');
    await page.getByText('Начать', { exact: true }).click();
    await expect(
      page
        .getByText(/Лев Громов, частный детектив/)
        .filter({ visible: true })
        .first(),
    ).toBeVisible();
    await expect(page.getByLabel('Сообщение...')).toBeVisible();
    await snap('chat');

    await page.getByLabel('Главное меню').filter({ visible: true }).click();
    await page.getByText('Мои персонажи', { exact: true }).click();
    await openCardMenu(page, 'Мой детектив');
    await page.getByText('Редактировать', { exact: true }).click();
    const appearance = page.getByLabel('Внешность').filter({ visible: true });
    // Waits for the saved text to load before replacing it; filled earlier, the field could be
    // overwritten by the loading value.
    await expect(appearance).not.toHaveValue('');
    await appearance.fill('Седой, в сером плаще, шрам над бровью');
    await page.getByRole('button', { name: 'Сохранить' }).filter({ visible: true }).click();
    await expect(visible(page, 'Ваши персонажи')).toBeVisible();

    await page.goto('/'); // a start at the menu's address (a reload stays on the page shown)
    await expect(page.getByText('Главное меню', { exact: true })).toBeVisible({ timeout: 15_000 });
    // The account has one character, so the first is the edited one. Editing the appearance must
    // change neither the title nor the instructions, which the service returns as `ai_traits`.
    const [saved] = await charactersOf(page, await sessionOf(page, username));
    expect(saved).toMatchObject({
      label: 'Мой детектив',
      ai_name: 'Лев Громов, частный детектив',
      ai_appearance: 'Седой, в сером плаще, шрам над бровью',
      ai_traits: 'Пиши от третьего лица',
    });
  });
}

for (const textScale of [1.0, 1.6]) {
  test(`a fifth character is refused, and deleting one leaves the others as they were (text ×${textScale})`, async ({
    page,
    snap,
  }) => {
    // The token is kept beside the browser session so that the test can change and read the
    // account while the page is open.
    const { username, token } = await accountThroughApi(page, 'l');
    await logInFromFirstStart(page, username, { textScale });

    await page.getByText('Мои персонажи', { exact: true }).click();
    await expect(page.getByText('Нет персонажей')).toBeVisible();
    await snap('empty-list');

    // Another device fills all four places while this one shows the empty list: the wizard checks afresh.
    for (const name of ['Анна', 'Борис', 'Вера', 'Глеб']) await saveThroughApi(page.request, token, name);
    await page.getByText('Создать персонаж', { exact: true }).click();
    await page.getByLabel('Имя и роль').fill('Пятый, лишний');
    await page.getByRole('button', { name: 'Сохранить' }).click();
    await expect(page.getByText('Достигнут лимит персонажей.')).toBeVisible();
    // At the limit the dialog shows the refusal in place of a title field, so there is nothing to
    // name.
    await expect(page.getByLabel('Название персонажа')).toHaveCount(0);
    await snap('save-dialog-at-limit');
    await page.getByRole('button', { name: 'Сохранить' }).last().click();
    // The exact match, without a full stop, tells this message from the dialog's own sentence,
    // which ends with one and is already on screen.
    await expect(page.getByText('Достигнут лимит персонажей', { exact: true }).last()).toBeVisible();
    await page.getByRole('button', { name: 'Отмена' }).click();
    // The service has the last word: still four, so the second press saved nothing.
    expect(await charactersOf(page, token)).toHaveLength(4);

    // The form holds the typed name: leaving asks first.
    await page.getByLabel('Назад').filter({ visible: true }).click();
    await page.getByRole('button', { name: 'Выйти' }).click();
    // The four characters were made outside the browser, so the menu is refreshed before its count
    // is read.
    await page.getByLabel('Обновить').click();
    await expect(page.getByLabel('Персонажей: 4')).toBeVisible();
    await page.getByText('Мастер персонажей', { exact: true }).click();
    await expect(page.getByText(/Достигнут лимит: не больше 4 персонажей/)).toBeVisible();
    await snap('menu-limit-snack-bar');
    // The wizard shows the remaining drafts. Their absence, checked once the refusal is visible,
    // means that the menu did not open the wizard.
    await expect(page.getByText(/Осталось \d из 5/)).toHaveCount(0);

    // Taken just before the deletion, as the baseline for the comparison at the end.
    const before = await charactersOf(page, token);
    await page.getByText('Мои персонажи', { exact: true }).click();
    await expect(page.getByLabel('Глеб', { exact: true })).toBeVisible();
    await snap('list-of-four');

    await openCardMenu(page, 'Борис');
    await page.getByText('Удалить', { exact: true }).click();
    // The question names the character by its `ai_name`, while the list and its menu use the label
    // «Борис».
    await expect(page.getByText('Вы уверены, что хотите удалить "Борис, пилот"?')).toBeVisible();
    await snap('delete-confirmation');
    await page.getByRole('button', { name: 'Удалить' }).click();
    await expect(page.getByText('Персонаж удалён')).toBeVisible();
    await expect(page.getByLabel('Борис', { exact: true })).toHaveCount(0);
    await expect(page.getByLabel('Глеб', { exact: true })).toBeVisible();
    await snap('list-after-delete');
    // Whole records are compared in order, so any changed field or a reshuffle among the remaining
    // three fails the test, not just a wrong count.
    expect(await charactersOf(page, token)).toEqual(before.filter((item) => item.label !== 'Борис'));
  });
}

test('a place taken by another device between the check and the save: the service refuses, the dialog moves on', async ({
  page,
  snap,
}) => {
  const { username, token } = await accountThroughApi(page, 'r');
  // Three of four places are taken, so the app's own check lets the save dialog open with a title
  // field.
  for (const name of ['Анна', 'Борис', 'Вера']) await saveThroughApi(page.request, token, name);
  await logInFromFirstStart(page, username, { textScale: 1.6 });

  await page.getByText('Мастер персонажей', { exact: true }).click();
  await page.getByLabel('Имя и роль').fill('Пятый, лишний');
  await page.getByRole('button', { name: 'Сохранить' }).click();
  await page.getByLabel('Название персонажа').fill('Лишний');
  // The app has checked the limit (three of four); the other device saves the fourth just before this save arrives.
  await page.route('**/api/v1/character/save', async (route) => {
    // Requests made through `page.request` do not pass through `page.route`, so this save does not
    // call the handler again. It is awaited before the browser's request goes on, which guarantees
    // that the fourth place is gone when that request arrives.
    await saveThroughApi(page.request, token, 'Глеб');
    await route.continue();
  });
  await page.getByRole('button', { name: 'Сохранить' }).last().click();

  await expect(page.getByText('Лимит персонажей', { exact: true })).toBeVisible();
  await expect(page.getByText(/^Достигнут лимит: не больше 4 персонажей/)).toBeVisible();
  await expect(page.getByText('Переход к списку персонажей через 4 сек...')).toBeVisible();
  // Each count shows for one second, less than the accessibility check of a snapshot may take on a
  // loaded machine: the countdown is watched first, the snapshot taken after.
  await expect(page.getByText('Переход к списку персонажей через 2 сек...')).toBeVisible();
  await snap('limit-dialog');
  // The countdown began at four seconds and part of it has passed, so six seconds leave room for
  // the move to the list without hiding a countdown that is stuck.
  await expect(visible(page, 'Ваши персонажи')).toBeVisible({ timeout: 6_000 });
  await expect(page.getByText('Лимит персонажей', { exact: true })).toHaveCount(0);
  await expect(page.getByLabel('Глеб', { exact: true })).toBeVisible();
  await snap('list-after-refusal');
  // Sorted because only membership matters here: «Глеб» is in and the refused «Лишний» is not.
  expect((await charactersOf(page, token)).map((item) => item.label).sort()).toEqual(['Анна', 'Борис', 'Вера', 'Глеб']);
});

test('at text scale 1.25, with the pause counted on the draft button, both controls of the bar stay on screen', async ({
  page,
  snap,
}) => {
  await signedInAsNewUser(page, { prefix: 'b', textScale: 1.25 });

  await page.getByText('Мастер персонажей', { exact: true }).click();
  await page.getByLabel('Имя и роль').fill('Лев Громов, частный детектив');
  await page.getByText('Генерировать', { exact: true }).click();
  // The counter drops once the draft has been made; the pause shown on the button is looked for
  // only after that.
  await expect(visible(page, 'Осталось 4 из 5')).toBeVisible();
  // The seconds keep changing, so the pattern accepts any number. The counted label is also the
  // longer one, which makes the bar tightest at this moment.
  await expect(page.getByRole('button', { name: /^Генерировать \(\d+ с\)$/ })).toBeDisabled();
  await snap('bottom-bar');
  const width = page.viewportSize()!.width;
  for (const name of ['Генерировать', 'Сохранить']) {
    // A name given as a string matches part of a label, so «Генерировать» still finds the button
    // while it carries the seconds.
    const box = (await page.getByRole('button', { name }).filter({ visible: true }).boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    // Compares the right edge, not just the left: a button starting on screen could still run past
    // its side.
    expect(box.x + box.width).toBeLessThanOrEqual(width);
  }
});

test('"Очистить все чаты" empties the histories and keeps the characters', async ({ page, snap }) => {
  const { username, token } = await accountThroughApi(page, 'c');
  const headers = { Authorization: `Bearer ${token}` };
  await saveThroughApi(page.request, token, 'Анна');
  const [saved] = await charactersOf(page, token);
  const chatId = saved?.chat_id ?? '';
  // Puts a message into the history first. Without it the empty history expected at the end would
  // prove nothing, so the sending itself is asserted.
  expect(
    (await page.request.post('/api/v1/chat/send', { headers, data: { chat_id: chatId, text: 'Привет' } })).ok(),
  ).toBe(true);
  await logInFromFirstStart(page, username);

  await page.getByText('Очистить все чаты', { exact: true }).click();
  await snap('clear-all-question');
  await page.getByRole('button', { name: 'Очистить' }).click();
  await expect(visible(page, 'Все чаты очищены')).toBeVisible();
  await expect(page.getByLabel('Персонажей: 1')).toBeVisible();

  const history = await page.request.get(`/api/v1/chat/history/full?chat_id=${chatId}&limit=10`, { headers });
  // Read from the service, so the chat is shown to be emptied there and not merely hidden on the
  // screen.
  expect(((await history.json()) as { messages: unknown[] }).messages).toEqual([]);
  await page.getByText('Мои персонажи', { exact: true }).click();
  await expect(page.getByLabel('Анна', { exact: true })).toBeVisible();
  await snap('characters-after-clearing');
  expect(await charactersOf(page, token)).toMatchObject([{ label: 'Анна', ai_name: 'Анна, пилот' }]);
});

for (const textScale of [1.0, 1.6]) {
  test(`a screen reader reads each card of the list as it is seen: name, description, time, then its menu (text ×${textScale})`, async ({
    page,
    snap,
  }) => {
    const { username, token } = await accountThroughApi(page, 'r');
    // Both cards share the same description and day, so the parts below have to be looked up
    // inside one card; a search of the whole page would find two of each.
    for (const name of ['Анна', 'Борис']) await saveThroughApi(page.request, token, name);
    await logInFromFirstStart(page, username, { textScale });
    await page.getByText('Мои персонажи', { exact: true }).click();
    const card = page.getByLabel('Анна', { exact: true }).filter({ visible: true });
    await expect(card).toBeVisible();
    await snap('list-read-aloud');

    // The card is two controls side by side, the one that opens the chat read as one item, neither inside the other.
    await expect(card).toMatchAriaSnapshot(`
      - button "Анна, высокий, Сегодня"
      - button "Действия с персонажем"
    `);
    const opens = card.getByRole('button', { name: 'Анна, высокий, Сегодня' });
    // A button nested in the opening one would be swallowed by its label or announced twice, so
    // the menu must not be inside it.
    await expect(opens.getByRole('button')).toHaveCount(0);
    // The reading order is the order on screen: the name above the description above the time, the menu to the right.
    const boxes = await Promise.all(
      [card.getByText('Анна', { exact: true }), card.getByText('высокий'), card.getByText('Сегодня')].map((part) =>
        part.boundingBox(),
      ),
    );
    const tops = boxes.map((box) => box?.y ?? Number.NaN);
    // The sort works on a copy, since sorting in place would compare the array with itself. Equal
    // tops would pass; a part drawn above its predecessor would not.
    expect(tops).toEqual([...tops].sort((a, b) => a - b));
    const [main, menu] = [await opens.boundingBox(), await card.getByLabel('Действия с персонажем').boundingBox()];
    // One pixel of overlap is tolerated for rounding: if the opening button starts at 16 and is
    // 300 wide, the menu may start at 315 or further right.
    expect(menu!.x).toBeGreaterThanOrEqual(main!.x + main!.width - 1);

    // The button checked for its reading must also be the one that works: pressing it leads to the
    // chat's message field.
    await opens.click();
    await expect(page.getByLabel('Сообщение...').filter({ visible: true })).toBeVisible();
  });
}
