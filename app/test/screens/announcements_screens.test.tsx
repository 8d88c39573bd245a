/*
 * Exercises the announcements inbox, the offer to notify, the promo screen and the swipe that
 * deletes a row. The inbox tests put raw records into the preferences double, open the route, act
 * through labels and texts, and then compare the screen with what AnnStorage reads back. Opening
 * an item leads to the promo screen, whose links go either to the app's own routes or to the
 * browser double. The swipe tests render the row component alone and feed it hand-made touch
 * events, since no real gestures exist here.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native-paper';

import { AnnStorage, INBOX_KEY } from '@/announcements/storage';
import { SwipeToDelete } from '@/screens/announcements/swipe_to_delete';
import type { RootStackParamList } from '@/shell/navigation';
import { navigationRef } from '@/shell/navigation';
import { AppState } from '@/state/app_state';
import { darkTheme, lightTheme } from '@/ui/theme';

import { doubles } from '../support/doubles';
import { FakeServer } from '../support/fake_server';
import { renderRoute, routeNames } from '../support/render';

/**
 * The shape of a stored announcement, with snake_case keys. The extra fields are spread last and
 * so override the defaults, and the timestamp is the same unless a test replaces it.
 */
const record = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  type: 'promo',
  title: `Заголовок ${id}`,
  body: `Текст ${id}`,
  promo_id: null,
  deeplink: null,
  web_url: null,
  timestamp: '2026-12-20T10:00:00.000',
  read: false,
  ...extra,
});

/**
 * Writes the JSON list straight into the preferences, past AnnStorage, so it has to run before the
 * inbox is opened.
 */
function seed(...records: object[]): void {
  doubles.preferences.seed({ [INBOX_KEY]: JSON.stringify(records) });
}

async function openInbox(): Promise<void> {
  renderRoute('Announcements', undefined);
  await screen.findByText('Объявления');
  // The title shows while the list is still loading. Without waiting for the spinner to go, a
  // check that something is absent could pass too early.
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
}

const newMarks = () => screen.queryAllByText('НОВОЕ').length;
/**
 * Reads through storage and not from the screen, so it shows what was really kept.
 */
const storedIds = async () => (await AnnStorage.loadAll()).map((item) => item['id']);

describe('the inbox', () => {
  test('an empty inbox shows "Пока пусто", and both title-bar actions still work', async () => {
    await openInbox();
    expect(await screen.findByText('Пока пусто')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Отметить всё прочитанным'));
    // Nothing was seeded, so the key appearing with an empty list proves that the press reached
    // storage.
    await waitFor(() => expect(doubles.preferences.snapshot()[INBOX_KEY]).toBe('[]'));
    fireEvent.press(screen.getByLabelText('Удалить всё'));
    expect(await screen.findByText('Удалить все?')).toBeTruthy();
  });

  test('an announcement stored while the inbox shows joins it at once', async () => {
    seed(record('a', { read: true }));
    await openInbox();
    expect(await screen.findByText('Заголовок a')).toBeTruthy();
    // Storage tells the mounted screen about the new item, which updates React state, hence the
    // act around the call.
    await act(() => AnnStorage.addItem(record('b')));
    expect(await screen.findByText('Заголовок b')).toBeTruthy();
    // Item a was seeded as read, so the one mark belongs to b.
    expect(newMarks()).toBe(1);
  });

  test('lists newest first with "НОВОЕ" on unread items; marking all read removes every mark', async () => {
    seed(record('a'), record('b', { read: true }), record('c'));
    await openInbox();
    expect(await screen.findByText('Заголовок a')).toBeTruthy();
    const titles = screen.getAllByText(/^Заголовок /).map((node) => node.props.children);
    // The three records share one timestamp, so nothing in them tells their ages apart and the
    // stored order has to be kept.
    expect(titles).toEqual(['Заголовок a', 'Заголовок b', 'Заголовок c']);
    expect(newMarks()).toBe(2);
    fireEvent.press(screen.getByLabelText('Отметить всё прочитанным'));
    await waitFor(() => expect(newMarks()).toBe(0));
  });

  test.each([
    ['Отмена', ['a', 'b']],
    ['Удалить', []],
  ])('"Удалить всё" answered with "%s"', async (answer, kept) => {
    seed(record('a'), record('b'));
    await openInbox();
    await screen.findByText('Заголовок a');
    fireEvent.press(screen.getByLabelText('Удалить всё'));
    expect(await screen.findByText('Это действие удалит все объявления без возможности восстановления.')).toBeTruthy();
    // The row buttons carry "Удалить" as an accessibility label and not as text, so this finds the
    // dialog's button alone.
    fireEvent.press(screen.getByText(answer));
    await waitFor(() => expect(screen.queryByText('Удалить все?')).toBeNull());
    expect(await storedIds()).toEqual(kept);
    if (kept.length === 0) expect(await screen.findByText('Пока пусто')).toBeTruthy();
    else expect(screen.getByText('Заголовок a')).toBeTruthy();
  });

  test('the delete button removes that item only, at once', async () => {
    seed(record('a'), record('b'));
    await openInbox();
    await screen.findByText('Заголовок a');
    // Labels are matched in full, so "Удалить всё" in the title bar is not among the results and
    // index 0 is the first row's button.
    fireEvent.press(screen.getAllByLabelText('Удалить')[0]!);
    await waitFor(() => expect(screen.queryByText('Заголовок a')).toBeNull());
    expect(screen.getByText('Заголовок b')).toBeTruthy();
    expect(await storedIds()).toEqual(['b']);
  });

  test("another tab's change to the inbox shows at once, and a later change here keeps it", async () => {
    seed(record('a'));
    await openInbox();
    await screen.findByText('Заголовок a');
    // Changes the stored list the way another tab would, without going through this screen's own
    // storage calls.
    act(() => doubles.preferences.writeElsewhere(INBOX_KEY, JSON.stringify([record('b'), record('a')])));
    expect(await screen.findByText('Заголовок b')).toBeTruthy();
    expect(newMarks()).toBe(2);
    fireEvent.press(screen.getByLabelText('Отметить всё прочитанным'));
    await waitFor(() => expect(newMarks()).toBe(0));
    // Had the screen written back the list it first loaded, b would be lost; the change has to
    // start from the current stored list.
    expect(await storedIds()).toEqual(['b', 'a']);
  });

  test('a failing store write leaves the list as it was, without a message', async () => {
    seed(record('a'));
    await openInbox();
    await screen.findByText('Заголовок a');
    // The failure hits one store operation, so the order of the two presses matters: the delete
    // takes it, and marking all as read succeeds.
    doubles.preferences.failNext(new Error('disk full'));
    fireEvent.press(screen.getByLabelText('Удалить'));
    fireEvent.press(screen.getByLabelText('Отметить всё прочитанным'));
    // Waiting for the second action to show its effect means that the failed delete has had its
    // turn before the row is looked for.
    await waitFor(() => expect(newMarks()).toBe(0));
    expect(screen.getByText('Заголовок a')).toBeTruthy();
  });

  // Only promo has its own label; the other two types share the general one.
  test.each([
    ['promo', 'Акция'],
    ['info', 'Объявление'],
    ['survey', 'Объявление'],
  ])(
    'opening an unread %s item marks it read and shows a promo screen titled "%s"; back, it shows as read',
    async (type, kindLabel) => {
      seed(record('a', { type, promo_id: 12, deeplink: 'myapp://promo/3', web_url: '' }));
      await openInbox();
      fireEvent.press(await screen.findByText('Заголовок a'));
      await waitFor(() => expect(routeNames()).toEqual(['Announcements', 'Promo']));
      // The numeric promo_id 12 arrives as the string '12'. toEqual passes over undefined fields,
      // so webUrl may be missing or undefined, but the stored empty string must not come through.
      expect(navigationRef.getRootState()?.routes.at(-1)?.params).toEqual({
        kindLabel,
        title: 'Заголовок a',
        body: 'Текст a',
        promoId: '12',
        deeplink: 'myapp://promo/3',
        openLinks: true,
      });
      // There is no waitFor here: the read flag has to be in storage once the promo route is up,
      // not when the user comes back.
      expect((await AnnStorage.loadAll())[0]?.['read']).toBe(true);
      expect(screen.queryByText('Открыть сайт')).toBeNull();

      fireEvent.press(screen.getByText('ОК'));
      await waitFor(() => expect(routeNames()).toEqual(['Announcements']));
      await waitFor(() => expect(newMarks()).toBe(0));
    },
  );

  test('"Открыть ссылку" of an opened item routes its link', async () => {
    seed(record('a', { deeplink: 'myapp://promo/3' }));
    await openInbox();
    fireEvent.press(await screen.findByText('Заголовок a'));
    fireEvent.press(await screen.findByText('Открыть ссылку'));
    // The link adds a second Promo on top of the first, so going back from it leads to the opened
    // announcement.
    await waitFor(() => expect(routeNames()).toEqual(['Announcements', 'Promo', 'Promo']));
    expect(await screen.findByText('Промо-предложение')).toBeTruthy();
  });

  test('the main menu\'s "Объявления" opens the inbox', async () => {
    const server = new FakeServer()
      .on('GET', '/api/v1/me', { json: { username: 'alice' } })
      .on('GET', '/api/v1/chats', { json: { chat_ids: [] } })
      .on('GET', '/api/v1/characters', { json: { items: [] } });
    renderRoute('Menu', { token: 't' }, { server });
    expect(await screen.findByText('Новости и акции')).toBeTruthy();
    fireEvent.press(screen.getByText('Объявления'));
    await waitFor(() => expect(routeNames()).toEqual(['Menu', 'Announcements']));
  });
});

describe("the offer to notify, where the permission is asked only from the user's action", () => {
  const OFFER = 'Показывать уведомление о новом объявлении, когда вкладка приложения скрыта?';

  // Installs an offer that stays pending until its first answer, whichever way that goes, and
  // returns the record of answers. Because pending looks at the same record, a reopened inbox sees
  // the offer as settled.
  function offering(): { answers: boolean[] } {
    const recorded = { answers: [] as boolean[] };
    doubles.push.notificationOffer = {
      pending: async () => recorded.answers.length === 0,
      answer: async (accept) => {
        recorded.answers.push(accept);
        return accept ? 'authorized' : 'not_determined';
      },
    };
    return recorded;
  }

  test.each([
    ['Разрешить', true],
    ['Не сейчас', false],
  ])('"%s" answers the offer, which then goes for good', async (button, accept) => {
    const recorded = offering();
    await openInbox();
    expect(await screen.findByText(OFFER)).toBeTruthy();

    fireEvent.press(screen.getByText(button));

    await waitFor(() => expect(screen.queryByText(OFFER)).toBeNull());
    expect(recorded.answers).toEqual([accept]);
    // Leaves and opens the inbox again, so that the last check covers a newly mounted screen and
    // not just the one where the button was pressed.
    fireEvent.press(screen.getByLabelText('Назад'));
    await openInbox();
    expect(screen.queryByText(OFFER)).toBeNull();
  });

  test('Android, which asks at sign-in, shows no offer', async () => {
    seed(record('a'));
    await openInbox();
    expect(await screen.findByText('Заголовок a')).toBeTruthy();
    // The announcement has loaded by now, so the missing offer is not just a screen that has yet
    // to finish.
    expect(screen.queryByText(OFFER)).toBeNull();
  });
});

describe('the promo screen', () => {
  const promo = (params: Partial<RootStackParamList['Promo']>, appState?: AppState) =>
    renderRoute('Promo', { kindLabel: 'Акция', title: 'Скидка', body: 'Только сегодня', ...params }, { appState });

  test('shows only the rows and buttons it has values for', async () => {
    // Empty strings count as no value, just like the web address, which is left out altogether.
    promo({ promoId: '', deeplink: '' });
    expect(await screen.findByText('Скидка')).toBeTruthy();
    for (const absent of ['Промо-ID: ', 'Ссылка: ', 'Открыть ссылку', 'Открыть сайт'])
      expect(screen.queryByText(absent)).toBeNull();
    expect(screen.getByText('ОК')).toBeTruthy();
  });

  test.each([
    ['light', lightTheme.colors.primary],
    ['dark', darkTheme.colors.primary],
  ])('"Открыть сайт" opens the address in an in-app tab in the %s theme\'s primary colour', async (mode, primary) => {
    doubles.preferences.seed({ theme_mode: mode });
    const appState = new AppState(doubles.preferences);
    // The theme mode has to be loaded before rendering, since the tab takes its toolbar colour
    // from the theme in use at the press.
    await appState.loadPrefs();
    promo({ webUrl: 'https://example.com/sale' }, appState);
    fireEvent.press(await screen.findByText('Открыть сайт'));
    await waitFor(() => expect(doubles.browser.opened).toHaveLength(1));
    expect(doubles.browser.opened).toEqual([{ via: 'tab', url: 'https://example.com/sale', toolbarColor: primary }]);
  });

  test('a failing in-app tab falls back to the default handler', async () => {
    // With the in-app tab failing, the recorded list must hold one external opening and no tab
    // entry.
    doubles.browser.tabFailure = new Error('no browser with custom tabs');
    promo({ webUrl: 'http://example.com/' });
    fireEvent.press(await screen.findByText('Открыть сайт'));
    await waitFor(() => expect(doubles.browser.opened).toEqual([{ via: 'external', url: 'http://example.com/' }]));
  });

  // None of these is an http or https address: the first three have another scheme and the last
  // has none. The text is shown unchanged so that the user can still read it.
  test.each([
    'javascript:alert(1)',
    'intent://scan#Intent;scheme=zxing;end',
    'file:///data/data/app/secrets',
    'not a url',
  ])('"Открыть сайт" with %s shows it in the "Ссылка" dialog and opens nothing', async (webUrl) => {
    promo({ webUrl });
    fireEvent.press(await screen.findByText('Открыть сайт'));
    expect(await screen.findByText('Ссылка')).toBeTruthy();
    expect(screen.getByText(webUrl)).toBeTruthy();
    expect(doubles.browser.opened).toEqual([]);
  });
});

describe('swiping a row away', () => {
  type ReactTestInstance = ReturnType<typeof screen.getByText>;

  /** A horizontal drag of `dx` on the row, as the responder system reports it. */
  function swipe(row: ReactTestInstance, dx: number): void {
    // PanResponder takes the distance from the touch history, not from the native event: with dx
    // 120, the move runs from previousPageX 0 to currentPageX 120. The times rise from 1 to 3
    // because a move whose time stamp was already handled is ignored.
    const touch = (x: number, time: number) => ({
      touchHistory: {
        numberActiveTouches: 1,
        indexOfSingleActiveTouch: 0,
        mostRecentTimeStamp: time,
        touchBank: [
          {
            touchActive: true,
            startPageX: 0,
            startPageY: 0,
            startTimeStamp: 0,
            currentPageX: x,
            currentPageY: 0,
            currentTimeStamp: time,
            previousPageX: 0,
            previousPageY: 0,
            previousTimeStamp: 0,
          },
        ],
      },
      nativeEvent: { touches: [{}], changedTouches: [{}] },
    });
    row.props.onResponderGrant(touch(0, 1));
    row.props.onResponderMove(touch(dx, 2));
    row.props.onResponderRelease(touch(dx, 3));
  }
  // Looked up again on each call, since a render may replace the node or its handlers.
  const dragged = () =>
    screen.UNSAFE_root.findAll((node: ReactTestInstance) => typeof node.props.onResponderRelease === 'function')[0]!;
  const collapsed = () =>
    screen.UNSAFE_root.findAll((node: ReactTestInstance) => node.props.style?.overflow === 'hidden').length > 0;

  // The two distances cover a swipe to the right and one to the left.
  test.each([120, -120])(
    'a row the list recycles for another item deletes that item and shows it whole (swipe of %d)',
    async (dx) => {
      const first = jest.fn();
      const second = jest.fn();
      const row = (key: string, onDismissed: () => void) => (
        <SwipeToDelete rowKey={key} onDismissed={onDismissed}>
          <Text>{key}</Text>
        </SwipeToDelete>
      );
      const { rerender } = render(row('a', first));
      // The test renderer measures nothing, so the row is told its size by hand. Against a width
      // of 200, a drag of 120 covers 60 percent of the row.
      fireEvent(dragged(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 200, height: 80 } } });
      swipe(dragged(), dx);
      await waitFor(() => expect(first).toHaveBeenCalledTimes(1));
      expect(collapsed()).toBe(true);

      // The element carries no React key, so the same component instance lives on with its
      // collapsed state, as in a recycling list. The new rowKey is what must bring the row back to
      // full size.
      rerender(row('b', second));
      expect(collapsed()).toBe(false);
      swipe(dragged(), dx);
      await waitFor(() => expect(second).toHaveBeenCalledTimes(1));
      // Still one call: the second swipe has to use the callback of the current item, not the one
      // held from the first render.
      expect(first).toHaveBeenCalledTimes(1);
    },
  );
});
