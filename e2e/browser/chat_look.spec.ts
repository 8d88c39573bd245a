/*
 * Plants a forty-message conversation in local storage, then checks at text scale 1.6 that the
 * chat opens at its end, that Enter only breaks the line, and that wheel and keyboard both scroll.
 * The planting is an init script, which acts only on pages loaded after it is registered, so it
 * comes before the login. Each scrolling step is judged against the list offset read just before
 * it.
 */
import type { Page } from '@playwright/test';

import { expectAccessible } from '../support/axe.ts';
import { bubble, characterOnDevice, characterOnService, goToChat } from '../support/chat.ts';
import { expect, test, uniqueUsername } from '../support/fixtures.ts';
import { logInFromFirstStart } from '../support/sign_in.ts';

/** A stored conversation of `count` messages in turn, the newest an error bubble. */
async function storedConversation(page: Page, chatId: string, count: number): Promise<void> {
  await page.addInitScript(
    ({ key, count }) => {
      // Init scripts run again on each navigation, so an existing key is left alone; otherwise a
      // reload would overwrite what the app has stored since.
      if (window.localStorage.getItem(key) !== null) return;
      // With a count of 40, index 38 is a 'you' message, and index 39, 'ai' by parity, becomes the
      // error instead. The phrase repeats one to four times in a cycle, so the texts vary in
      // length.
      const records = Array.from({ length: count }, (_, i) => ({
        role: i === count - 1 ? 'error' : i % 2 === 0 ? 'you' : 'ai',
        text:
          i === count - 1
            ? 'Лимит сообщений на сегодня исчерпан'
            : `Сообщение ${i + 1}: ${'о дороге через перевал '.repeat(1 + (i % 4))}`,
      }));
      // The records are serialised twice: v holds a JSON string, not an array.
      window.localStorage.setItem(key, JSON.stringify({ t: 's', v: JSON.stringify(records) }));
    },
    { key: `chat_messages_${chatId}`, count },
  );
}

/** The scroll offset of the list around the bubbles. */
function listOffset(page: Page): Promise<number> {
  return bubble(page, 'Вы: ')
    .first()
    .evaluate((el) => {
      // Climbs to the nearest ancestor that both permits vertical scrolling and overflows; one
      // whose content fits is passed over.
      for (let node = el.parentElement; node; node = node.parentElement) {
        const { overflowY } = getComputedStyle(node);
        if ((overflowY === 'auto' || overflowY === 'scroll') && node.scrollHeight > node.clientHeight)
          return node.scrollTop;
      }
      return -1;
    });
}

test('a long conversation at the largest text size: opens at the newest message, Enter does not send, scrolls with the wheel and the keyboard', async ({
  page,
  snap,
  theme,
}) => {
  const username = uniqueUsername();
  const { chatId } = await characterOnService(page, username);
  await characterOnDevice(page, chatId);
  await storedConversation(page, chatId, 40);
  await logInFromFirstStart(page, username, { textScale: 1.6 });
  await goToChat(page);

  const newest = bubble(page, 'Ошибка: Лимит сообщений');
  await expect(newest).toBeInViewport();
  await expect(page.getByLabel('Удалить ответ')).toBeInViewport();
  await snap(`${theme}-largest-text-newest`);
  await expectAccessible(page, `chat at the largest text (${theme})`);

  // Enter starts a new line; only the button sends.
  const field = page.getByLabel('Сообщение...').filter({ visible: true });
  await field.fill('Без отправки');
  await field.press('Enter');
  await expect(field).toHaveValue('Без отправки\n');
  await expect(newest).toBeInViewport();
  await expect(page.getByRole('button', { name: /^Вы: Без отправки/ })).toHaveCount(0);

  const atBottom = await listOffset(page);
  // Wheel events go to whatever is under the pointer, so it must first rest on the list.
  await newest.hover();
  await page.mouse.wheel(0, -1500);
  // The wheel call returns before scrolling has finished, hence the poll.
  await expect.poll(() => listOffset(page)).toBeLessThan(atBottom - 500);
  await snap(`${theme}-scrolled-up`);

  const afterWheel = await listOffset(page);
  // Focus moves from the message field to a bubble, so that the keys below act on the list.
  await page
    .getByRole('button', { name: /^Лира: / })
    .filter({ visible: true })
    .first()
    .focus();
  for (let i = 0; i < 5; i += 1) await page.keyboard.press('ArrowUp');
  await page.keyboard.press('PageUp');
  await expect.poll(() => listOffset(page)).toBeLessThan(afterWheel);
});
