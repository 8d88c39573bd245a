import type { Page } from '@playwright/test';

import {
  bubbleNames,
  characterOnDevice,
  characterOnService,
  goToChat,
  inChat,
  send,
  serviceHistory,
} from '../support/chat.ts';
import { expect, test, uniqueUsername } from '../support/fixtures.ts';
import { logInFromFirstStart } from '../support/sign_in.ts';
import { startInTheme } from '../support/theme.ts';

// The demo model writes a word every 300 ms: a reply takes about ten seconds, long enough to watch it
// grow, and it is still being written after a reload and the splash.
test.use({ serverEnv: { DEMO_STREAM_PAUSE_MS: '300' } });

const QUESTION = 'Расскажи о себе подробно';
const WAIT_FOR_REPLY = 'Дождитесь окончания ответа или остановите его';

function visible(page: Page, label: string) {
  return page.getByLabel(label, { exact: true }).filter({ visible: true });
}

/** The text of the reply bubble (the last one), "" while it waits for its first words. */
async function replyText(page: Page): Promise<string> {
  const last = (await bubbleNames(page)).at(-1) ?? '';
  return last.startsWith('Лира: ') && last !== 'Лира: печатает…' ? last.slice('Лира: '.length) : '';
}

/** Waits until the reply has grown past `than` characters (and still begins with `prefix`), and answers its text. */
async function replyGrownPast(page: Page, than: number, prefix = ''): Promise<string> {
  let text = '';
  await expect
    .poll(async () => {
      text = await replyText(page);
      return text.length > than && text.startsWith(prefix);
    })
    .toBe(true);
  return text;
}

async function replyOfService(page: Page, token: string, chatId: string): Promise<string> {
  const history = await serviceHistory(page, token, chatId);
  return history.at(-1)?.[0] === 'assistant' ? (history.at(-1)?.[1] ?? '') : '';
}

for (const textScale of [1, 1.6]) {
  test(`a reply grows in its bubble; "Остановить" keeps the text it has (text scale ${textScale})`, async ({
    page,
    snap,
  }) => {
    const { chatId, token } = await inChat(page, { textScale });
    await send(page, QUESTION);
    await expect(visible(page, 'Остановить')).toBeVisible();
    await snap('reply-waiting');

    const early = await replyGrownPast(page, 0);
    const later = await replyGrownPast(page, early.length, early);
    expect(later.startsWith(early)).toBe(true);
    // The field takes the next message while the reply is written.
    await visible(page, 'Сообщение...').fill('Следующий вопрос');
    await snap('reply-growing');

    await visible(page, 'Остановить').click();
    await expect(page.getByText('Ответ остановлен').filter({ visible: true })).toBeVisible();
    await expect(visible(page, 'Отправить')).toBeEnabled();
    await expect(visible(page, 'Сообщение...')).toHaveValue('Следующий вопрос');
    const stopped = await replyText(page);
    expect(stopped.startsWith(later)).toBe(true);
    await expect
      .poll(() => serviceHistory(page, token, chatId))
      .toEqual([
        ['user', QUESTION],
        ['assistant', stopped],
      ]);
    await snap('reply-stopped');

    // The stopped text stays as it was: nothing is added to it later.
    await page.reload();
    await expect(page.getByLabel('Сообщение...').filter({ visible: true })).toBeVisible({ timeout: 15_000 });
    await expect.poll(() => bubbleNames(page)).toEqual([`Вы: ${QUESTION}`, `Лира: ${stopped}`]);
    await expect(page.getByText('Ответ остановлен').filter({ visible: true })).toBeVisible();
  });
}

test('a reload in the middle of a reply shows the text so far and ends with the whole reply, once', async ({
  page,
  snap,
}) => {
  const { chatId, token } = await inChat(page);
  await send(page, QUESTION);
  const before = await replyGrownPast(page, 10);

  await page.reload();
  await expect(page.getByLabel('Сообщение...').filter({ visible: true })).toBeVisible({ timeout: 15_000 });
  // What was shown before the reload is there, the reply still running, and it goes on from there.
  await expect(visible(page, 'Остановить')).toBeVisible();
  expect((await replyText(page)).startsWith(before)).toBe(true);
  const resumed = await replyGrownPast(page, before.length, before);
  await snap('resumed-after-reload');
  await expect(visible(page, 'Отправить')).toBeVisible({ timeout: 30_000 });

  const whole = await replyOfService(page, token, chatId);
  expect(whole.startsWith(resumed)).toBe(true);
  expect(await bubbleNames(page)).toEqual([`Вы: ${QUESTION}`, `Лира: ${whole}`]);
  expect(await serviceHistory(page, token, chatId)).toEqual([
    ['user', QUESTION],
    ['assistant', whole],
  ]);
});

/** Puts `count` older messages into the device's history of `chatId` on a fresh browser. */
async function longHistoryOnDevice(page: Page, chatId: string, count: number): Promise<void> {
  await page.addInitScript(
    ({ chatId, count }) => {
      const key = `chat_messages_${chatId}`;
      if (window.localStorage.getItem(key) !== null) return;
      const messages = Array.from({ length: count }, (_, i) => ({
        role: i % 2 === 0 ? 'you' : 'ai',
        text: `Старое сообщение ${i + 1}`,
      }));
      window.localStorage.setItem(key, JSON.stringify({ t: 's', v: JSON.stringify(messages) }));
    },
    { chatId, count },
  );
}

/** Where the newest bubble stands against the bottom of the list (the top of the message field). */
async function newestBelowList(page: Page): Promise<number> {
  const field = await visible(page, 'Сообщение...').boundingBox();
  const boxes = await page
    .getByRole('button', { name: /^Лира: / })
    .filter({ visible: true })
    .evaluateAll((nodes) => nodes.map((node) => node.getBoundingClientRect().bottom));
  return Math.max(...boxes) - (field?.y ?? 0);
}

test('the list keeps the growing reply in view at the bottom, unless the user scrolled up', async ({ page, snap }) => {
  const username = uniqueUsername();
  const { chatId } = await characterOnService(page, username);
  await characterOnDevice(page, chatId);
  await longHistoryOnDevice(page, chatId, 30);
  await logInFromFirstStart(page, username);
  await goToChat(page);
  await expect(page.getByText('Старое сообщение 30')).toBeVisible();

  await send(page, QUESTION);
  const early = await replyGrownPast(page, 20);
  await replyGrownPast(page, early.length + 20, early);
  expect(await newestBelowList(page)).toBeLessThanOrEqual(0);
  await snap('reply-growing-at-the-bottom');
  await expect(visible(page, 'Отправить')).toBeVisible({ timeout: 30_000 });

  await send(page, 'Ещё вопрос');
  await replyGrownPast(page, 0);
  const list = await page.getByText('Старое сообщение 30').boundingBox();
  await page.mouse.move(200, list?.y ?? 300);
  // A wheel turn whose scroll event comes after the next words is followed down once; the user turns again.
  await expect(async () => {
    await page.mouse.wheel(0, -1500);
    await expect(page.getByText('Старое сообщение 30')).not.toBeInViewport({ timeout: 1000 });
  }).toPass();
  const scrolledAt = await page.getByText('Старое сообщение 20').boundingBox();
  await expect(visible(page, 'Отправить')).toBeVisible({ timeout: 30_000 });
  // The reply grew to its end meanwhile; what the user scrolled to stayed where it was.
  expect((await page.getByText('Старое сообщение 20').boundingBox())?.y).toBeCloseTo(scrolledAt?.y ?? 0, 0);
  await snap('scrolled-up-while-reply-grows');
});

test('a connection dropped in the middle of a reply ends with the whole reply and no error bubble', async ({
  page,
  snap,
}) => {
  const { chatId, token } = await inChat(page);
  // The first send reaches the service, which starts writing; then its connection breaks without an answer,
  // and the network stays away until the test lets it back.
  let dropped = false;
  let networkBack = false;
  await page.route('**/api/v1/chat/send', async (route) => {
    if (networkBack) return route.continue();
    if (dropped) return route.abort('internetdisconnected');
    dropped = true;
    const { client_message_id } = route.request().postDataJSON() as { client_message_id: string };
    void route.fetch().catch(() => undefined);
    await expect
      .poll(async () => {
        const answer = await page.request.get(`/api/v1/chat/reply?client_message_id=${client_message_id}`, {
          headers: { Authorization: `Bearer ${token}` },
        });
        return answer.ok() ? ((await answer.json()) as { content: string }).content.length : 0;
      })
      .toBeGreaterThan(0);
    await route.abort('connectionreset');
  });
  await send(page, QUESTION);
  await expect(page.getByText('Нет связи. Восстанавливаем соединение…').filter({ visible: true })).toBeVisible();
  await snap('reply-reconnecting');
  networkBack = true;
  await replyGrownPast(page, 0);
  await expect(page.getByText('Нет связи. Восстанавливаем соединение…')).toBeHidden();
  await snap('reply-after-dropped-connection');
  await expect(visible(page, 'Отправить')).toBeVisible({ timeout: 30_000 });

  const whole = await replyOfService(page, token, chatId);
  expect(await bubbleNames(page)).toEqual([`Вы: ${QUESTION}`, `Лира: ${whole}`]);
  expect(await serviceHistory(page, token, chatId)).toEqual([
    ['user', QUESTION],
    ['assistant', whole],
  ]);
});

test('a second send to the chat while its reply runs elsewhere is refused, and its text stays', async ({
  page,
  snap,
  browser,
  theme,
}) => {
  const { chatId, username } = await inChat(page);
  // The same account on another device, in the same chat, is writing a reply.
  const other = await browser.newContext();
  const phone = await other.newPage();
  await startInTheme(phone, theme);
  await characterOnDevice(phone, chatId);
  await logInFromFirstStart(phone, username);
  await goToChat(phone);
  await send(phone, QUESTION);
  await replyGrownPast(phone, 0);

  await send(page, 'Второй вопрос');
  await expect(page.getByRole('button', { name: `Ошибка: ${WAIT_FOR_REPLY}` })).toBeVisible();
  await expect(visible(page, 'Сообщение...')).toHaveValue('Второй вопрос');
  expect(await bubbleNames(page)).toEqual([`Ошибка: ${WAIT_FOR_REPLY}`]);
  await snap('second-send-refused');
  await other.close();
});
