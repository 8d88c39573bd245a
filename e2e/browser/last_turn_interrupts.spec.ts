// A new version of the last reply interrupted as people interrupt it: the page reloaded, the
// generation stopped, the network gone for a while, the chat open in a second tab.
import type { Page } from '@playwright/test';

import { bubble, bubbleNames, inChat, longPress, serviceHistory } from '../support/chat.ts';
import type { FakeModel } from '../support/fake_model.ts';
import { expect, type Snap } from '../support/fixtures.ts';
import { reloadIntoChat, sendAndWait, test, visible, visibleText } from '../support/last_turn.ts';

// Runs after failed tests too, so a model still held by a test that stopped before its own release
// is let go.
test.afterEach(({ model }) => model.release());

/** Presses "Сгенерировать заново" with the model held, and waits until the new version's first words show. */
async function regenerateHeld(page: Page, hold: () => void): Promise<string> {
  // The hold comes before the click: a reply free to run could reach its end before the poll
  // looked, and the pattern below does not match a whole version.
  hold();
  await visible(page, 'Сгенерировать заново').click();
  let head = '';
  await expect
    .poll(async () => {
      // With no bubble on the page the empty string fails the pattern, and the poll goes on.
      // `head` keeps what the last round read, which is the value that matched.
      head = (await bubbleNames(page)).at(-1) ?? '';
      // The `$` right after the colon accepts "Лира: Вариант 2:" and refuses "Лира: Вариант 2:
      // «Привет»", so a finished reply is not taken for one still being written.
      return /^Лира: Вариант \d+:$/.test(head);
    })
    .toBe(true);
  // Cuts the six characters of the speaker's prefix: "Лира: Вариант 2:" becomes "Вариант 2:".
  // Callers put the prefix back when they compare bubbles.
  return head.slice('Лира: '.length);
}

/**
 * After a first reply to "Привет", a new version held by the model once its first words show, and the page
 * reloaded over it: the reload shows those words. Answers the first reply and the new version's first words.
 */
async function reloadDuringNewVersion(
  page: Page,
  model: FakeModel,
  snap?: Snap,
): Promise<{ first: string; head: string }> {
  // The first reply has to be whole before the hold, or it would be held itself and there would be
  // no earlier version to return to.
  const first = await sendAndWait(page, 'Привет');
  const head = await regenerateHeld(page, () => model.hold());
  await snap?.('regenerating');

  await reloadIntoChat(page);
  // The exact list also rules out a third bubble: the unfinished version stands in the earlier
  // reply's place, not after it.
  await expect.poll(() => bubbleNames(page)).toEqual(['Вы: Привет', `Лира: ${head}`]);
  // The model is still held here. The caller decides how the version ends, with `release` or with
  // `breakOff`.
  return { first, head };
}

test('a reload in the middle of a new version follows it on to its end, and the earlier one stays a step back', async ({
  page,
  model,
  snap,
}) => {
  const { chatId, token } = await inChat(page, { prefix: 'turn' });
  const { first, head } = await reloadDuringNewVersion(page, model, snap);
  // Checked before the release, while the generation is surely unfinished: the reloaded page has
  // to offer to stop it, not merely show its first words.
  await expect(visible(page, 'Остановить')).toBeVisible();
  model.release();
  // The rest of the reply quotes the user's message, so "Вариант 2:" ends as "Вариант 2:
  // «Привет»".
  const whole = `${head} «Привет»`;
  await expect.poll(() => bubbleNames(page)).toEqual(['Вы: Привет', `Лира: ${whole}`]);
  await expect(visible(page, 'Вариант 2 из 2')).toBeVisible();
  await snap('followed-to-the-end');
  // The service answers one pair although the turn has two versions: its history holds the version
  // chosen now.
  expect(await serviceHistory(page, token, chatId)).toEqual([
    ['user', 'Привет'],
    ['assistant', whole],
  ]);

  // `first` was read before the regeneration and the reload, so this compares the stored version
  // with its original text.
  await visible(page, 'Предыдущий вариант').click();
  await expect.poll(() => bubbleNames(page)).toEqual(['Вы: Привет', `Лира: ${first}`]);
});

/**
 * The model breaks off the held new reply: "Новый вариант не получен: …" shows, the earlier pair comes back
 * here and on the service, and stays after another reload.
 */
async function failsBackToFirst(
  page: Page,
  model: FakeModel,
  snap: Snap,
  { chatId, token, first, shot }: { chatId: string; token: string; first: string; shot: string },
): Promise<void> {
  model.breakOff();
  await expect(page.getByText(/^Новый вариант не получен: /).filter({ visible: true })).toBeVisible();
  // The words already written have to go as well: the list must equal the first pair exactly, with
  // no trace of the broken version.
  await expect.poll(() => bubbleNames(page)).toEqual(['Вы: Привет', `Лира: ${first}`]);
  await snap(shot);
  // Read once, without polling: by now the page shows the earlier pair, and the service has to
  // agree with it already.
  expect(await serviceHistory(page, token, chatId)).toEqual([
    ['user', 'Привет'],
    ['assistant', first],
  ]);
  // The second reload drops what the page held in memory, so the pair seen next comes from what
  // was stored.
  await reloadIntoChat(page);
  await expect.poll(() => bubbleNames(page)).toEqual(['Вы: Привет', `Лира: ${first}`]);
}

test('a new version that fails after a reload gives way to the earlier one, here as on the service', async ({
  page,
  model,
  snap,
}) => {
  const { chatId, token } = await inChat(page, { prefix: 'turn' });
  // No `snap` is passed, so the "regenerating" picture is left to the test above.
  const { first } = await reloadDuringNewVersion(page, model);

  await failsBackToFirst(page, model, snap, { chatId, token, first, shot: 'earlier-version-back' });
});

test('an edited message sent again, then a reload and a failure: the earlier pair comes back, here as on the service', async ({
  page,
  model,
  snap,
}) => {
  const { chatId, token } = await inChat(page, { prefix: 'turn' });
  const first = await sendAndWait(page, 'Привет');
  await longPress(page, bubble(page, 'Вы: Привет'));
  await visibleText(page, 'Изменить и отправить заново').click();
  // Checked before `fill`, which would overwrite the field and hide whether the old text had been
  // put there.
  await expect(visible(page, 'Сообщение...')).toHaveValue('Привет');
  await visible(page, 'Сообщение...').fill('Привет, это снова я');
  model.hold();
  await visible(page, 'Отправить').click();
  let head = '';
  await expect
    .poll(async () => {
      head = (await bubbleNames(page)).at(-1) ?? '';
      // One visible character after the name is enough here. `head` keeps its "Лира: " prefix,
      // unlike the answer of `regenerateHeld`, and is compared below as it stands.
      return /^Лира: \S/.test(head);
    })
    .toBe(true);

  await reloadIntoChat(page);
  await expect.poll(() => bubbleNames(page)).toEqual(['Вы: Привет, это снова я', head]);
  // `failsBackToFirst` looks for "Вы: Привет", so the user's edited text has to be undone together
  // with the reply.
  await failsBackToFirst(page, model, snap, { chatId, token, first, shot: 'earlier-pair-back' });
});

test('a slow new version stopped keeps what it had written as version 2, also after a reload', async ({
  page,
  model,
  snap,
}) => {
  const { chatId, token } = await inChat(page, { prefix: 'turn' });
  await sendAndWait(page, 'Привет');
  const head = await regenerateHeld(page, () => model.hold());

  // The model is not released in this test, so what the stop keeps can be nothing more than
  // `head`.
  await visible(page, 'Остановить').click();
  await expect(visible(page, 'Вариант 2 из 2')).toBeVisible();
  // The return of the send button shows that the stop is complete; the bubbles and the history are
  // then read once, without polling.
  await expect(visible(page, 'Отправить')).toBeVisible();
  expect(await bubbleNames(page)).toEqual(['Вы: Привет', `Лира: ${head}`]);
  await snap('stopped');
  expect(await serviceHistory(page, token, chatId)).toEqual([
    ['user', 'Привет'],
    ['assistant', head],
  ]);
  await reloadIntoChat(page);
  await expect(visible(page, 'Вариант 2 из 2')).toBeVisible();
  expect(await bubbleNames(page)).toEqual(['Вы: Привет', `Лира: ${head}`]);
});

test('the network gone while a new version is written: back online, it shows whole with its versions', async ({
  page,
  context,
  model,
  snap,
}) => {
  await inChat(page, { prefix: 'turn' });
  await sendAndWait(page, 'Привет');
  const head = await regenerateHeld(page, () => model.hold());

  // The order matters: held, then offline, then released. Released earlier, the end of the reply
  // could still reach the page over the live connection.
  await context.setOffline(true);
  // The service writes the version to its end meanwhile; the device learns of it once back.
  model.release();
  await snap('offline');
  await context.setOffline(false);
  await expect.poll(() => bubbleNames(page)).toEqual(['Вы: Привет', `Лира: ${head} «Привет»`]);
  await expect(visible(page, 'Вариант 2 из 2')).toBeVisible();
  await expect(page.getByRole('button', { name: /^В контексте: / }).filter({ visible: true })).toBeVisible();
  await snap('back-online');
});

test('two tabs: a version made in one shows in the other, and one chosen back there shows in the first', async ({
  page,
  context,
  snap,
}) => {
  await inChat(page, { prefix: 'turn' });
  const first = await sendAndWait(page, 'Привет');
  // A page of the same context shares its storage and cookies, so the second tab needs no sign-in
  // of its own.
  const second = await context.newPage();
  await second.goto('/');
  await second.getByText('Перейти в чат', { exact: true }).click();
  // The second tab has to be settled on the first pair before anything changes; what it shows
  // later then arrived without a reload.
  await expect.poll(() => bubbleNames(second)).toEqual(['Вы: Привет', `Лира: ${first}`]);

  await visible(page, 'Сгенерировать заново').click();
  await expect(visible(page, 'Вариант 2 из 2')).toBeVisible();
  // Skips the user's bubble and takes the reply with its "Лира: " prefix, ready to be compared
  // with the other tab's bubble.
  const [, regenerated] = await bubbleNames(page);
  await expect.poll(() => bubbleNames(second)).toEqual(['Вы: Привет', regenerated]);
  await expect(visible(second, 'Вариант 2 из 2')).toBeVisible();

  await visible(second, 'Предыдущий вариант').click();
  await expect.poll(() => bubbleNames(second)).toEqual(['Вы: Привет', `Лира: ${first}`]);
  await expect.poll(() => bubbleNames(page)).toEqual(['Вы: Привет', `Лира: ${first}`]);
  // Still "из 2": stepping back changes which version is chosen and removes none.
  await expect(visible(page, 'Вариант 1 из 2')).toBeVisible();
  await snap('first-tab-follows');
});

test("the browser's back with the prompt sheet open leaves the chat without the sheet; forward brings the chat back", async ({
  page,
  snap,
}) => {
  await inChat(page, { prefix: 'turn' });
  await sendAndWait(page, 'Привет');
  await page
    .getByRole('button', { name: /^В контексте: / })
    .filter({ visible: true })
    .click();
  // A locator is looked up anew at each use, so this one serves before the step back, after it and
  // after the step forward.
  const sheetTitle = page.getByText('Что получила модель', { exact: true }).filter({ visible: true });
  await expect(sheetTitle).toBeVisible();

  await page.goBack();
  await expect(page.getByText('Перейти в чат', { exact: true }).filter({ visible: true })).toBeVisible();
  await expect(sheetTitle).toHaveCount(0);
  await snap('menu-after-back');
  await page.goForward();
  // Waits for the chat first: the absence of the sheet would also hold on a page that has not
  // drawn yet.
  await expect(visible(page, 'Сообщение...')).toBeVisible();
  await expect(sheetTitle).toHaveCount(0);
});
