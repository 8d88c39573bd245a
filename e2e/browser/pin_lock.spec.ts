/*
 * Checks the PIN lock and what it promises about the data on the device: that nothing beneath the
 * lock can be reached or seen, that a hidden page is covered, and that signing out can remove the
 * chats. Most flows set the PIN through `signInWithPin`, then bring the lock up by a reload or by
 * hiding and showing the page. Pictures are judged in two steps: `screenPixels` leaves a
 * screenshot's pixels on the page's `window`, and `coloursOutsideRows` reads them there, so the
 * first has to run before the second, with no navigation between.
 */
import type { Page } from '@playwright/test';

import { bubbles, inChat, send, serviceHistory, signedInWithCharacter } from '../support/chat.ts';
import { expect, logIn, type Snap, test } from '../support/fixtures.ts';
import { hideAndShow, setVisibility } from '../support/page_visibility.ts';
import { setPinInSettings, unlock } from '../support/pin_lock.ts';
import { signedInAsNewUser, type StartOptions } from '../support/sign_in.ts';

/** A signed-in user who set the PIN in the settings and stayed there; answers the user name. */
async function signInWithPin(page: Page, snap: Snap, start: StartOptions = {}): Promise<string> {
  // The name is answered because later checks look for it on the settings or beneath the lock.
  const username = await signedInAsNewUser(page, start);
  await setPinInSettings(page, snap);
  return username;
}

test('a PIN set in the settings is asked for after a reload; a wrong one is refused', async ({ page, snap }) => {
  await signInWithPin(page, snap);

  await page.reload();
  // The longer wait covers the app's whole start after a reload, not just the drawing of one
  // screen.
  await expect(page.getByText('Введите PIN')).toBeVisible({ timeout: 15_000 });
  await snap('pin-screen');
  const pinField = page.getByLabel('PIN', { exact: true });
  await pinField.fill('1111');
  await page.getByText('Разблокировать', { exact: true }).click();
  await expect(page.getByText('Неверный PIN')).toBeVisible();
  await snap('wrong-pin');
  await unlock(page);
  // The reload was on the settings: they are back once the PIN is in.
  await expect(page.getByText('Безопасность').filter({ visible: true })).toBeVisible();
  await snap('unlocked');
});

test('with the keyboard alone nothing beneath the lock can be reached: the lock stays and the PIN stays on', async ({
  page,
  snap,
}) => {
  await signInWithPin(page, snap);
  await page.getByLabel('Блокировать при сворачивании').click();
  // The switch has to be on before the page is hidden, as the lock expected next comes from hiding
  // and not from a reload.
  await expect(page.getByLabel('Блокировать при сворачивании')).toBeChecked();
  await hideAndShow(page);
  await expect(page.getByText('Введите PIN')).toBeVisible();
  await snap('locked-over-settings');

  // Both directions are walked, since focus could leave the lock past its first control as well as
  // past its last.
  for (const key of ['Shift+Tab', 'Tab']) {
    for (let step = 1; step <= 30; step += 1) {
      await page.keyboard.press(key);
      // `closest` answers the element itself or an ancestor marked `inert`. The loose `!= null`
      // also takes `undefined`, when nothing has the focus, as not beneath.
      const focusBeneath = await page.evaluate(() => document.activeElement?.closest('[inert]') != null);
      expect(focusBeneath, `focus beneath the lock after ${step} presses of ${key}`).toBe(false);
      // The lock's own way out signs the user out: it is not what this flow is about.
      const onWayOut = await page.evaluate(() => document.activeElement?.textContent === 'Забыли PIN?');
      // Skips the key presses and not the step: the focus check above has already run, and the
      // next Tab moves on.
      if (onWayOut) continue;
      // Enter and Space go to whatever has the focus. Had it slipped onto a switch or a link
      // beneath, the checks after the loop would see the change.
      await page.keyboard.press('Enter');
      await page.keyboard.press('Space');
    }
  }
  await snap('after-tab-enter-space');
  await expect(page.getByText('Введите PIN')).toBeVisible();
  // `toHaveCount` counts hidden elements too, so a second menu opened beneath the lock by a key
  // press would show up here.
  await expect(page.getByText('Главное меню', { exact: true })).toHaveCount(1);

  await unlock(page);
  await expect(page.getByText('Внешний вид')).toBeVisible();
  // Both switches are still on, so none of the presses of Enter and Space toggled them from behind
  // the lock.
  await expect(page.getByLabel('Блокировка приложения (PIN)')).toBeChecked();
  await expect(page.getByLabel('Блокировать при сворачивании')).toBeChecked();
});

/** The pixels of a screenshot of the page, read back in the page itself (a canvas), with the CSS-to-image scale. */
async function screenPixels(page: Page): Promise<void> {
  // Base64 text can be handed to `evaluate` as an argument and becomes a `data:` image there. Such
  // an image does not taint the canvas, so its pixels may be read back.
  const shot = (await page.screenshot()).toString('base64');
  await page.evaluate(async (png) => {
    const image = new Image();
    image.src = `data:image/png;base64,${png}`;
    // The size is known and drawing works once the image is decoded; before that `width` could be
    // 0 and the canvas empty.
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext('2d');
    context?.drawImage(image, 0, 0);
    // Left on `window` for the next `evaluate` to find. A reload drops it, and another call
    // replaces it.
    Object.assign(window, { shotPixels: context?.getImageData(0, 0, image.width, image.height) });
  }, shot);
}

/** The distinct colours of the screenshot taken by `screenPixels` in the rows outside [top, bottom] (CSS pixels). */
function coloursOutsideRows(page: Page, top: number, bottom: number): Promise<string[]> {
  // Counts in the page, so the pixel array need not travel to the test; a short list of colours
  // comes back.
  return page.evaluate(
    ({ top, bottom }) => {
      const pixels = (window as unknown as { shotPixels: ImageData }).shotPixels;
      // Image pixels for one CSS pixel: a picture 1500 wide of a window 750 wide gives 2.
      const scale = pixels.width / window.innerWidth;
      const colours = new Set<string>();
      for (let y = 0; y < pixels.height; y += 1) {
        // `top` and `bottom` are CSS pixels, the rows are image pixels. At scale 2 a band from 100
        // to 300 leaves out rows 200 to 600, both ends included.
        if (y >= top * scale && y <= bottom * scale) continue;
        for (let x = 0; x < pixels.width; x += 1) {
          // Four bytes for a pixel, row after row: in a picture 1000 wide, x = 3 and y = 2 start
          // at (2 * 1000 + 3) * 4 = 8012. The fourth byte, the opacity, is not compared.
          const i = (y * pixels.width + x) * 4;
          colours.add(`${pixels.data[i]},${pixels.data[i + 1]},${pixels.data[i + 2]}`);
        }
      }
      return [...colours];
    },
    { top, bottom },
  );
}

test('the lock over the settings shows nothing of them: not on the screen, not in the accessibility tree', async ({
  page,
  snap,
}) => {
  const username = await signInWithPin(page, snap);
  await page.getByLabel('Блокировать при сворачивании').click();
  // Seen before the lock, so that its absence from the tree below is the lock's doing and not a
  // name that was never shown.
  await expect(page.getByText(username).filter({ visible: true }).first()).toBeVisible();
  await hideAndShow(page);
  await expect(page.getByText('Введите PIN')).toBeVisible();
  await snap('lock-over-settings');

  const tree = await page.locator('body').ariaSnapshot();
  // Comes first because an empty tree would pass the absence checks that follow.
  expect(tree).toContain('Введите PIN');
  for (const beneath of [username, 'Support ID', 'Безопасность', 'Внешний вид', 'Настройки']) {
    expect(tree, `"${beneath}" of the settings beneath the lock`).not.toContain(beneath);
  }

  // Above and below the lock's card the screen is one plain colour: nothing of the page beneath shows through.
  const title = await page.getByText('Введите PIN').boundingBox();
  const forgot = await page.getByText('Забыли PIN?').boundingBox();
  // `boundingBox` answers null for an element that is not visible; without a box there is no band
  // to leave out.
  if (!title || !forgot) throw new Error('the lock is not laid out');
  await screenPixels(page);
  // The band reaches 48 CSS pixels above the title and below the last link, to leave the card out.
  // One colour in the remaining rows means nothing is drawn there.
  expect(await coloursOutsideRows(page, title.y - 48, forgot.y + forgot.height + 48)).toHaveLength(1);
});

test('"Забыли PIN?" signs out and leaves no chat on the device; the service keeps the history', async ({
  page,
  snap,
}) => {
  const { username, chatId, token } = await inChat(page);
  await send(page, 'Секретный вопрос');
  await expect(bubbles(page)).toHaveCount(2, { timeout: 15_000 });
  // The reply's buttons come once it is whole: left earlier, its "Ответ готов" would fade in over the settings.
  await expect(page.getByLabel('Редактировать ответ').filter({ visible: true })).toBeVisible();
  await page.getByLabel('Главное меню').filter({ visible: true }).click();
  await setPinInSettings(page, snap);

  await page.reload();
  await expect(page.getByText('Введите PIN')).toBeVisible({ timeout: 15_000 });
  await page.getByText('Забыли PIN?', { exact: true }).click();
  await expect(
    page.getByText('Вы выйдете из аккаунта, а чаты на этом устройстве будут удалены. Переписка на сервере сохранится.'),
  ).toBeVisible();
  await snap('forgot-pin-question');
  await page.getByRole('button', { name: 'Выйти' }).click();
  await expect(page.getByText('Создать аккаунт')).toBeVisible();
  await expect(page.getByText('Введите PIN')).toHaveCount(0);
  await snap('login-after-forgot-pin');

  // The messages are looked for by key prefix and the chat by its id in the list, as the two are
  // stored apart.
  const stored = await page.evaluate(() => Object.keys(window.localStorage));
  expect(stored.filter((key) => key.startsWith('chat_messages_'))).toEqual([]);
  expect(await page.evaluate(() => window.localStorage.getItem('chats'))).not.toContain(chatId);

  await logIn(page, username);
  await expect(page.getByText('Введите PIN')).toHaveCount(0);
  await page.getByText('Перейти в чат', { exact: true }).click();
  // The device's copies were just shown to be gone, so these two bubbles have to come from the
  // service.
  await expect(bubbles(page)).toHaveCount(2);
  await expect(page.getByRole('button', { name: /^Вы: Секретный вопрос/ }).filter({ visible: true })).toBeVisible();
  await snap('history-back-from-the-service');
  // The roles are enough: one question and one reply, neither lost nor doubled by signing out and
  // in again.
  expect((await serviceHistory(page, token, chatId)).map(([role]) => role)).toEqual(['user', 'assistant']);

  await page.reload();
  // The reload may land on the menu or in the chat, and either will do. One of them has to be
  // visible before the absence of the PIN screen means anything.
  await expect(
    page.getByText('Главное меню', { exact: true }).or(page.getByText('Nuvio • Лира')).filter({ visible: true }),
  ).toBeVisible({
    timeout: 15_000,
  });
  await expect(page.getByText('Введите PIN')).toHaveCount(0);
});

/** Whether the page's privacy cover is drawn, and its colour. */
function cover(page: Page): Promise<{ shown: boolean; colour: string }> {
  // A missing element counts as not shown, with an empty colour. The computed style is read, so a
  // cover present in the document but not displayed is not taken for a drawn one.
  return page.evaluate(() => {
    const element = document.getElementById('nuvio-privacy-cover');
    const style = element ? getComputedStyle(element) : null;
    return { shown: style?.display === 'block', colour: style?.backgroundColor ?? '' };
  });
}

test('while the lock is on a hidden page covers its content, so a tab preview shows the cover; the switch turns it off', async ({
  page,
  snap,
}) => {
  const username = await signInWithPin(page, snap);
  await setVisibility(page, 'hidden');
  // Read once, without polling: the cover has to be up as soon as the page is hidden, since a
  // preview could be taken at that moment.
  expect((await cover(page)).shown).toBe(true);
  await screenPixels(page);
  // With -1 for both bounds no row falls in the band, as rows start at 0, so the whole picture is
  // counted.
  expect(await coloursOutsideRows(page, -1, -1), 'the whole screen is the cover').toHaveLength(1);
  await snap('hidden-page-cover');
  await setVisibility(page, 'visible');
  expect((await cover(page)).shown).toBe(false);
  await expect(page.getByText(username).filter({ visible: true }).first()).toBeVisible();

  await page.getByLabel('Скрывать содержимое в списке приложений').click();
  await expect(page.getByLabel('Скрывать содержимое в списке приложений')).not.toBeChecked();
  await setVisibility(page, 'hidden');
  expect((await cover(page)).shown).toBe(false);
  await setVisibility(page, 'visible');

  // The cover's switch goes back on before the lock goes off. The missing cover at the end is then
  // due to the lock and not to this switch.
  await page.getByLabel('Скрывать содержимое в списке приложений').click();
  await page.getByLabel('Блокировка приложения (PIN)').click();
  await expect(page.getByLabel('Блокировка приложения (PIN)')).not.toBeChecked();
  await setVisibility(page, 'hidden');
  expect((await cover(page)).shown, 'no lock, no cover').toBe(false);
});

test('at the largest text size the lock with its wait, its question and the new settings read whole', async ({
  page,
  snap,
}) => {
  await signInWithPin(page, snap, { textScale: 1.6 });
  await page.getByLabel('Показывать текст уведомлений').scrollIntoViewIfNeeded();
  await snap('security-settings-large-text');

  await page.reload();
  await expect(page.getByText('Введите PIN')).toBeVisible({ timeout: 15_000 });
  // Five wrong tries bring on the wait checked below. The error text may still stand from the try
  // before; the emptied field shows that this one was handled.
  for (let attempt = 0; attempt < 5; attempt += 1) {
    await page.getByLabel('PIN', { exact: true }).fill('0000');
    await page.getByText('Разблокировать', { exact: true }).click();
    await expect(page.getByText('Неверный PIN')).toBeVisible();
    await expect(page.getByLabel('PIN', { exact: true })).toHaveValue('');
  }
  // The countdown is already running, so the pattern takes a range, 0:00 to 0:39, and not one
  // exact second.
  await expect(page.getByText(/^Следующая попытка через 0:[0-3]\d$/)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Разблокировать' })).toBeDisabled();
  await snap('lock-waiting-large-text');

  await page.getByText('Забыли PIN?', { exact: true }).click();
  await expect(page.getByText(/^Вы выйдете из аккаунта/)).toBeVisible();
  await snap('forgot-pin-question-large-text');
  // Cancelling has to lead back to the lock, not past it: the PIN is still asked for.
  await page.getByRole('button', { name: 'Отмена' }).click();
  await expect(page.getByText(/^Вы выйдете из аккаунта/)).toHaveCount(0);
  await expect(page.getByText('Введите PIN')).toBeVisible();
});

test('the logout question offers to remove the chats, ticked in a browser; the next user finds none', async ({
  page,
  snap,
}) => {
  const { chatId } = await signedInWithCharacter(page, { textScale: 1.6 });
  await page.getByText('Выйти', { exact: true }).click();
  const removeChats = page.getByRole('checkbox', { name: 'Удалить чаты с этого устройства' });
  // The box is ticked without a click, and the test leaves it so: what is removed below is removed
  // by default.
  await expect(removeChats).toBeChecked();
  await snap('logout-question-large-text');
  // The menu's own "Выйти" has the same name; `last` takes the later one, in the question.
  await page.getByRole('button', { name: 'Выйти' }).last().click();
  await expect(page.getByText('Создать аккаунт')).toBeVisible();
  expect(await page.evaluate(() => window.localStorage.getItem('chats'))).not.toContain(chatId);
  // The characters are stored under a key of their own, so an emptied chat list alone would still
  // leave the name to the next user.
  expect(await page.evaluate(() => window.localStorage.getItem('chat_characters'))).not.toContain('Лира');
});

test("the help says plainly what the browser's storage protects against and what not", async ({ page, snap }) => {
  await signedInAsNewUser(page);
  await page.getByText('Настройки', { exact: true }).click();
  await page.getByText('Инструкция по использованию', { exact: true }).click();
  const section = page.getByText('7. Ваши данные на этом устройстве');
  // The section stands far down a long page, so it is brought into view before the picture is
  // taken.
  await section.scrollIntoViewIfNeeded();
  await expect(section).toBeVisible();
  await expect(page.getByText(/хранилище сайта без шифрования/)).toBeVisible();
  await expect(page.getByText(/защищает только от беглого просмотра файлов браузера/)).toBeVisible();
  await expect(page.getByText(/Тот, кто может открыть этот профиль браузера, может прочитать и чаты/)).toBeVisible();
  // In a browser the help has to speak of the browser's storage alone; a visible word on Android
  // would describe another device's protection.
  await expect(page.getByText(/Android/).filter({ visible: true })).toHaveCount(0);
  await snap('help-on-this-device');
});
