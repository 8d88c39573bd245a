/*
 * Sends announcements with the operator's command and follows them over the push stream to the
 * page's screens, its inbox and its notifications. Most flows sign in, wait for the stream to
 * connect and then announce, because a message sent earlier is stored in the inbox instead of
 * opening at once; two flows break that order on purpose. What a headless browser cannot show is
 * replaced inside the page: `Notification` becomes a class that counts or records, and the page's
 * visibility is set by hand.
 */
import { execFileSync } from 'node:child_process';

import type { Locator, Page } from '@playwright/test';

import { expectAccessible } from '../support/axe.ts';
import { expect, logIn, signUpThroughApi, type Snap, test, uniqueUsername } from '../support/fixtures.ts';
import { setVisibility } from '../support/page_visibility.ts';
import { type RunningServer, serverDir } from '../support/server.ts';
import { logInFromFirstStart, logOutFromMenu, newUserAtLogin, signedInAsNewUser } from '../support/sign_in.ts';
import { startInTheme, THEMES } from '../support/theme.ts';

/** The operator command, run against the flow's server while it serves the page. */
function announce(server: RunningServer, args: string[]): string {
  // Blocks until the command ends and throws if it exits with an error, so a failed send fails the
  // test right here. The arguments pass through no shell, so spaces and `%` arrive unchanged.
  // `server.dataEnv` is spread last so that it wins over the test process's own variables.
  return execFileSync(process.execPath, ['--import', 'tsx', 'src/cli/admin.ts', 'announce', ...args], {
    cwd: serverDir,
    env: { ...process.env, ...server.dataEnv },
    encoding: 'utf8',
  });
}

/** Waits until the page's push channel is connected: it stores its place in the stream on connecting. */
async function waitForStream(page: Page): Promise<void> {
  // The stored place outlives a reload, so this proves a connection just where the storage held
  // none before. With a value planted there it would return at once.
  await page.waitForFunction(() => window.localStorage.getItem('push_stream_last_event_id') !== null, undefined, {
    timeout: 15_000,
  });
}

/**
 * Leaves out screens that stay mounted under the current one. A count of zero on it therefore
 * means that the text is not on show, not that it is gone from the document.
 */
const visible = (page: Page, text: string): Locator => page.getByText(text, { exact: true }).filter({ visible: true });

async function swipeAway(page: Page, card: Locator): Promise<void> {
  const box = await card.boundingBox();
  if (!box) throw new Error('the card is not on the screen');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + 40, y);
  await page.mouse.down();
  // Ten moves of 30 px take the pointer from 40 px to 340 px right of the card's left edge: with
  // the edge at 20, from 60 to 360. The steps make it a drag in progress instead of one jump, and
  // the constant `y` keeps it horizontal.
  for (let step = 1; step <= 10; step += 1) await page.mouse.move(box.x + 40 + step * 30, y);
  await page.mouse.up();
}

/**
 * The theme is part of both names, so the same step in different themes stays apart.
 */
async function check(page: Page, snap: Snap, name: string, theme: string): Promise<void> {
  await snap(`${name}-${theme}`);
  await expectAccessible(page, `${name} (${theme})`);
}

for (const theme of THEMES) {
  // One test is registered per theme while the file loads; the theme in the title keeps the titles
  // distinct, as Playwright requires within a file.
  test(`an announcement from the operator reaches the page, the inbox and the deep-link router (${theme})`, async ({
    page,
    server,
    snap,
  }) => {
    // The page, the inbox and a second page through the deep-link router: over a minute alone.
    test.slow();
    await startInTheme(page, theme);
    await signedInAsNewUser(page);
    // Sent before the connection, the promo would go to the inbox without opening its screen, and
    // the checks on arrival would fail.
    await waitForStream(page);

    const output = announce(server, [
      '--action',
      'promo',
      '--title',
      'Скидка 50%',
      '--body',
      'Только сегодня на все тарифы',
      '--promo-id',
      '42',
      '--deeplink',
      'myapp://promo/42',
      '--web-url',
      'https://example.com/sale',
    ]);
    // The command reports that Android delivery is not set up for this server; the page must
    // receive the promo regardless.
    expect(output).toMatch(/Android: NOT CONFIGURED/);

    // The page is open and visible: the promo screen opens at once.
    await expect(visible(page, 'Скидка 50%')).toBeVisible();
    await expect(visible(page, 'Акция')).toBeVisible();
    await expect(visible(page, 'Ссылка: ')).toBeVisible();
    await expect(visible(page, 'Акция №42')).toBeVisible();
    await expect(visible(page, 'Промо-ID: ')).toBeVisible();
    await check(page, snap, 'promo-on-arrival', theme);

    // The route is set on the context because the link opens a new page, which a route on `page`
    // would not cover. The site is thus answered locally, with no request leaving the machine.
    await page
      .context()
      .route('https://example.com/**', (route) =>
        route.fulfill({ body: '<title>Sale</title>sale', contentType: 'text/html' }),
      );
    // Listening starts before the click; otherwise the popup could open before anyone waits for
    // it.
    const popup = page.waitForEvent('popup');
    await visible(page, 'Открыть сайт').click();
    expect((await popup).url()).toBe('https://example.com/sale');
    await visible(page, 'ОК').click();

    // The menu counts the unread announcement on its inbox entry.
    await expect(page.getByLabel('Объявления. Новости и акции. Непрочитанных: 1')).toBeVisible();
    await check(page, snap, 'menu-unread', theme);
    await visible(page, 'Объявления').click();
    await expect(visible(page, 'НОВОЕ')).toBeVisible();
    await check(page, snap, 'inbox-unread', theme);

    await visible(page, 'Скидка 50%').click();
    await expect(visible(page, 'Открыть ссылку')).toBeVisible();
    await visible(page, 'Открыть ссылку').click();
    await expect(visible(page, 'Промо-предложение')).toBeVisible();
    await check(page, snap, 'promo-from-deep-link', theme);
    // Two screens lie over the inbox by now, the entry's own and the one its deep link opened, and
    // each press closes one.
    await visible(page, 'ОК').click();
    await visible(page, 'ОК').click();

    await expect(visible(page, 'Скидка 50%')).toBeVisible();
    // Opening the entry from the inbox is what marks it read; closing the screen shown on arrival
    // had left it unread.
    await expect(visible(page, 'НОВОЕ')).toHaveCount(0);
    await check(page, snap, 'inbox-read', theme);

    await swipeAway(page, visible(page, 'Скидка 50%'));
    await expect(visible(page, 'Пока пусто')).toBeVisible();
    await check(page, snap, 'inbox-empty', theme);

    for (const title of ['Первое', 'Второе']) {
      announce(server, ['--action', 'announcement', '--title', title, '--body', `Текст: ${title}`]);
      await expect(visible(page, `Текст: ${title}`)).toBeVisible();
      // Each message opens over the page, so it is closed before the next is sent; two open
      // screens would leave two buttons for this click to match.
      await visible(page, 'ОК').click();
    }
    await page.getByLabel('Обновить').filter({ visible: true }).click();
    await expect(visible(page, 'Второе')).toBeVisible();
    await page.getByLabel('Удалить всё').filter({ visible: true }).click();
    await expect(visible(page, 'Удалить все?')).toBeVisible();
    await check(page, snap, 'delete-all-question', theme);
    // Cancelling comes first and must leave the entries in place; the second round confirms and
    // empties the list.
    await visible(page, 'Отмена').click();
    await expect(visible(page, 'Первое')).toBeVisible();
    await page.getByLabel('Удалить всё').filter({ visible: true }).click();
    await visible(page, 'Удалить').click();
    await expect(visible(page, 'Пока пусто')).toBeVisible();
  });
}

test('a promo sent while the page was closed is in the inbox once the page is opened', async ({
  page,
  server,
  snap,
}) => {
  const username = await signedInAsNewUser(page);
  await waitForStream(page);
  // The page has been connected once, so it knows its place in the stream.
  announce(server, [
    '--action',
    'info',
    '--title',
    'Добро пожаловать',
    '--body',
    'Первое сообщение',
    '--user',
    username,
  ]);
  // Seeing the first message before leaving makes sure that the next one is the only one missed.
  await expect(visible(page, 'Первое сообщение')).toBeVisible();
  // Leaving the app's page ends it, as closing the tab does; the browser keeps its storage.
  await page.goto('about:blank');

  announce(server, [
    '--action',
    'promo',
    '--title',
    'Пока вас не было',
    '--body',
    'Скидка для вас',
    '--user',
    username,
  ]);
  const reopened = page;
  await reopened.goto('/');
  await expect(visible(reopened, 'Главное меню')).toBeVisible({ timeout: 15_000 });
  // Missed while closed: stored like a background message, not shown over the menu.
  await reopened.waitForTimeout(1500);
  // A count of zero passes the moment it holds, so without the pause above a screen that opens
  // late would go unnoticed.
  await expect(visible(reopened, 'Скидка для вас')).toHaveCount(0);
  await visible(reopened, 'Объявления').click();
  await expect(visible(reopened, 'Пока вас не было')).toBeVisible();
  // Both are unread: the first was shown on arrival, which does not mark it read, and the second
  // was stored after the reopening.
  await expect(visible(reopened, 'НОВОЕ')).toHaveCount(2);
  await snap('inbox-after-reopening');
});

test('an announcement sent after the sign-in but before the page first connects is in the inbox', async ({
  page,
  server,
  snap,
}) => {
  const username = await newUserAtLogin(page);
  // The page's first connection to the stream is held back until the announcement has been sent.
  let release = (): void => undefined;
  // A promise runs its executor at once, so `release` already holds the real resolver before the
  // route is set up; the empty function is just its starting value.
  const held = new Promise<void>((resolve) => (release = resolve));
  // Set before the log-in, so that the first connection is caught. Once `held` has resolved it
  // stays resolved, and later reconnections pass straight through.
  await page.route('**/api/v1/push/stream', async (route) => {
    await held;
    await route.continue();
  });
  await logIn(page, username);
  announce(server, [
    '--action',
    'promo',
    '--title',
    'До подключения',
    '--body',
    'Отправлено сразу после входа',
    '--user',
    username,
  ]);
  // The announcement has been sent by now, so the page can get it only if the service hands over
  // what came before the connection.
  release();
  await waitForStream(page);
  await visible(page, 'Объявления').click();
  await expect(visible(page, 'До подключения')).toBeVisible();
  await expect(visible(page, 'НОВОЕ')).toHaveCount(1);
  await snap('inbox-after-first-connection');
});

test('a damaged stream position is dropped: the page connects afresh and announcements arrive', async ({
  page,
  server,
  snap,
}) => {
  await page.addInitScript(() => {
    // An init script runs on every load of the page. The check plants the damaged value just where
    // none is stored, so a reload would not overwrite a place the app has since repaired.
    if (window.localStorage.getItem('push_stream_last_event_id') === null) {
      // Not a decimal number, so as a `last-event-id` header it fails the `digits(15)` pattern.
      window.localStorage.setItem('push_stream_last_event_id', 'abc');
      window.localStorage.setItem('preference_type:push_stream_last_event_id', 's');
    }
  });
  const username = await signedInAsNewUser(page);
  // `waitForStream` would be content with the planted `abc`; waiting for digits shows that a fresh
  // place has replaced it.
  await page.waitForFunction(() => /^[0-9]+$/.test(window.localStorage.getItem('push_stream_last_event_id') ?? ''));
  announce(server, [
    '--action',
    'announcement',
    '--title',
    'После сбоя',
    '--body',
    'Канал снова работает',
    '--user',
    username,
  ]);
  await expect(visible(page, 'Канал снова работает')).toBeVisible();
  await snap('announcement-after-damaged-position');
});

test("the page asks to notify only from the inbox's offer, once, and never by itself at start", async ({
  page,
  snap,
}) => {
  // The browser's own question cannot be answered headless: the page's Notification counts the times it is asked.
  await page.addInitScript(() => {
    class CountingNotification {
      static permission = 'default';
      static async requestPermission(): Promise<string> {
        // The count lives in the session storage because it must survive the reload and the new
        // start below, where this script runs again and a variable would begin anew. A missing
        // entry reads as 0, so the first question stores 1.
        const asked = Number(window.sessionStorage.getItem('notification-asked') ?? '0');
        window.sessionStorage.setItem('notification-asked', String(asked + 1));
        // Answers as if the question had been closed without a choice. The permission stays
        // `default`, so it is the app's own memory that must keep it from offering again.
        return 'default';
      }
    }
    Object.assign(window, { Notification: CountingNotification });
  });
  const timesAsked = () => page.evaluate(() => Number(window.sessionStorage.getItem('notification-asked') ?? '0'));
  const offer = 'Показывать уведомление о новом объявлении, когда вкладка приложения скрыта?';
  await signedInAsNewUser(page);
  await page.reload();
  await expect(visible(page, 'Главное меню')).toBeVisible({ timeout: 15_000 });
  // Covers both the sign-in and the reload, since the count carries over between them.
  expect(await timesAsked()).toBe(0);

  await visible(page, 'Объявления').click();
  await expect(visible(page, offer)).toBeVisible();
  await snap('inbox-notification-offer');
  await visible(page, 'Разрешить').click();
  await expect(visible(page, offer)).toHaveCount(0);
  expect(await timesAsked()).toBe(1);

  // Dismissed in the browser's own question, the answer is still the one the user gave here.
  await page.goto('/'); // a start at the menu's address (a reload stays on the page shown)
  await expect(visible(page, 'Главное меню')).toBeVisible({ timeout: 15_000 });
  await visible(page, 'Объявления').click();
  // Waiting for the empty inbox first makes the next check meaningful: on a screen still loading,
  // the offer would be absent anyway.
  await expect(visible(page, 'Пока пусто')).toBeVisible();
  await expect(visible(page, offer)).toHaveCount(0);
  expect(await timesAsked()).toBe(1);
});

test("a sign-in as another account takes the previous account's own announcements off the device, not those to everyone", async ({
  page,
  server,
  snap,
}) => {
  const [first, second] = [uniqueUsername(), uniqueUsername()];
  await signUpThroughApi(page, first);
  await signUpThroughApi(page, second);
  await logInFromFirstStart(page, first);
  await waitForStream(page);
  // `--user` addresses this message to one account, while the one after it, sent without the
  // option, goes to everyone. The second account should find just the latter.
  announce(server, ['--action', 'info', '--title', 'Только вам', '--body', 'Личное сообщение', '--user', first]);
  await expect(visible(page, 'Личное сообщение')).toBeVisible();
  await visible(page, 'ОК').click();
  announce(server, ['--action', 'info', '--title', 'Всем', '--body', 'Общее сообщение']);
  await expect(visible(page, 'Общее сообщение')).toBeVisible();
  await visible(page, 'ОК').click();

  await logOutFromMenu(page);
  await logIn(page, second);
  await visible(page, 'Объявления').click();
  // The list has to be on screen before the absence of the personal message says anything.
  await expect(visible(page, 'Всем')).toBeVisible();
  await expect(visible(page, 'Только вам')).toHaveCount(0);
  await snap('inbox-of-another-account');
});

test('the inbox and promo screen at the largest text size', async ({ page, server, snap }) => {
  await signedInAsNewUser(page, { textScale: 1.6 });
  await waitForStream(page);
  announce(server, [
    '--action',
    'promo',
    '--title',
    'Очень длинный заголовок акции для проверки переноса',
    '--body',
    'Текст акции, который занимает несколько строк на экране телефона при крупном шрифте',
    '--promo-id',
    'SUMMER-2026',
    '--deeplink',
    'myapp://promo/SUMMER-2026',
    '--web-url',
    'https://example.com/',
  ]);
  // The promo id here is not a number, unlike the `42` of the first flow, and is expected on
  // screen as it was sent.
  await expect(visible(page, 'SUMMER-2026')).toBeVisible();
  await snap('promo-large-text');
  await visible(page, 'ОК').click();
  await visible(page, 'Объявления').click();
  await expect(visible(page, 'НОВОЕ')).toBeVisible();
  await snap('inbox-large-text');
  await expectAccessible(page, 'inbox at the largest text size');
});

/** The title and body of every notification the page's recorded Notification showed. */
function shownNotifications(page: Page): Promise<{ title: string; body: string }[]> {
  // Copies the two texts alone, so the result compares with plain literals while the handlers stay
  // in the page.
  return page.evaluate(() =>
    (window as unknown as { shownNotifications: { title: string; body: string }[] }).shownNotifications.map(
      ({ title, body }) => ({ title, body }),
    ),
  );
}

/** Headless Chromium cannot click a system notification: the page's Notification records them instead. */
async function recordNotifications(page: Page): Promise<void> {
  // Has to be called before the app is first opened, so that the app finds this class in place.
  // Each load starts with an empty record, so no reload may come between an announcement and
  // reading it back.
  await page.addInitScript(() => {
    const shown: { title: string; body: string; onclick: (() => void) | null }[] = [];
    class RecordedNotification {
      /**
       * Already granted, so the app can notify without the inbox's offer being accepted first.
       */
      static permission = 'granted';
      static requestPermission = async () => 'granted';
      onclick: (() => void) | null = null;
      constructor(
        readonly title: string,
        options: { body?: string },
      ) {
        // Records the object itself and not a copy, so an `onclick` that the app assigns after
        // construction can be called through the record.
        shown.push(Object.assign(this, { body: options.body ?? '' }));
      }
      close(): void {}
    }
    Object.assign(window, { Notification: RecordedNotification, shownNotifications: shown });
  });
}

test('"Показывать текст уведомлений" puts the title and body of the next announcement in its notification', async ({
  page,
  server,
  snap,
}) => {
  await recordNotifications(page);
  const username = await signedInAsNewUser(page);
  await waitForStream(page);
  await visible(page, 'Настройки').click();
  await page.getByLabel('Показывать текст уведомлений').click();
  await expect(page.getByLabel('Показывать текст уведомлений')).toBeChecked();
  await snap('notification-text-shown');

  // With the page visible the announcement would open as a screen; hidden, it becomes a
  // notification.
  await setVisibility(page, 'hidden');
  announce(server, ['--action', 'info', '--title', 'Открыто', '--body', 'Текст виден', '--user', username]);
  // Polls because the message travels over the stream and may arrive after the command has
  // returned. Comparing the whole list also rules out a second notification.
  await expect.poll(() => shownNotifications(page)).toEqual([{ title: 'Открыто', body: 'Текст виден' }]);
  await setVisibility(page, 'visible');

  await page.getByLabel('Показывать текст уведомлений').click();
  await expect(page.getByLabel('Показывать текст уведомлений')).not.toBeChecked();
  await setVisibility(page, 'hidden');
  announce(server, ['--action', 'info', '--title', 'Снова', '--body', 'Скрыто', '--user', username]);
  // The record grows over the test: the first entry keeps the text it was shown with, and
  // switching the setting off affects just the next one, which carries the general wording.
  await expect
    .poll(() => shownNotifications(page))
    .toEqual([
      { title: 'Открыто', body: 'Текст виден' },
      { title: 'Nuvio', body: 'Новое сообщение' },
    ]);
});

test('while the page is hidden an announcement is stored and notified; clicking the notification opens it', async ({
  page,
  server,
  snap,
}) => {
  await recordNotifications(page);
  const username = await signedInAsNewUser(page);
  await waitForStream(page);

  await setVisibility(page, 'hidden');
  announce(server, [
    '--action',
    'announcement',
    '--title',
    'Фоновое',
    '--body',
    'Пришло, пока вкладка скрыта',
    '--user',
    username,
  ]);
  // The notification says only that a message came; the text stays in the app.
  await expect.poll(() => shownNotifications(page)).toEqual([{ title: 'Nuvio', body: 'Новое сообщение' }]);
  // `visible` goes by the layout, not by the tab being hidden, so this shows that no screen opened
  // while the user was away.
  await expect(visible(page, 'Пришло, пока вкладка скрыта')).toHaveCount(0);

  await setVisibility(page, 'visible');
  // Stands in for the click by calling the handler that the app put on the first recorded
  // notification. If the app had set none, the call would throw and fail the test.
  await page.evaluate(() => {
    (window as unknown as { shownNotifications: { onclick: () => void }[] }).shownNotifications[0]?.onclick();
  });
  await expect(visible(page, 'Пришло, пока вкладка скрыта')).toBeVisible();
  await expect(visible(page, 'Объявление')).toBeVisible();
  await snap('opened-from-notification');
  await visible(page, 'ОК').click();
  await visible(page, 'Объявления').click();
  // Exactly one entry: storing the message on arrival and opening it from the notification must
  // not add it twice.
  await expect(visible(page, 'Фоновое')).toHaveCount(1);
  // Opening the message through its notification leaves the inbox entry unread, as closing it on
  // arrival does.
  await expect(visible(page, 'НОВОЕ')).toBeVisible();
});
