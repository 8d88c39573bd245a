/*
 * Follows push messages and links from the platform doubles through the whole rendered app to what
 * the user sees and what the inbox stores. `launch` prepares the stored flags, renders the app and
 * takes it past the splash; the tests then emit messages and move the fake clock with `settle`.
 * The first group covers an unlocked, signed-in app. The others check that screens and notices
 * wait behind the PIN lock, the age confirmation, the sign-in or a forced password change, while
 * the message itself is stored at once.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { AnnStorage, INBOX_KEY } from '@/announcements/storage';
import type { PushMessage } from '@/platform/push/types';
import { SPLASH_MS } from '@/screens/splash_screen';
import { AppLockService } from '@/services/app_lock_service';
import { navigationRef } from '@/shell/navigation';

import { doubles } from './support/doubles';
import { FakeServer } from './support/fake_server';
import { renderApp, routeNames } from './support/render';

const PIN = '1234';

/** Lets pending store calls finish and a few frames be drawn. */
async function settle(ms = 100): Promise<void> {
  // The time is split into five steps, so that a timer set by work finished in one step can still
  // fire in a later one. The default of 100 ms gives steps of 20 ms.
  for (let step = 0; step < 5; step += 1) {
    await act(async () => {
      jest.advanceTimersByTime(ms / 5);
    });
  }
}

/** The service of a signed-in start: the menu's card, the push registration, and the sign-in forms. */
function service(): FakeServer {
  return new FakeServer()
    .on('GET', '/api/v1/auth/check-temp', { json: { temp_password: false } })
    .on('POST', '/api/v1/push/register', { json: { ok: true } })
    .on('POST', '/api/v1/auth/login', { json: { token: 'tok-2' } })
    .on('POST', '/api/v1/auth/change-password', { json: { ok: true } })
    .menuCard();
}

/** Starts the app and lets the splash give way to the first screen: the menu of a user signed in before. */
async function launch(server = service(), { accepted = true, signedIn = true } = {}): Promise<void> {
  // The flags must be stored before the app is rendered, since they decide which screen follows
  // the splash: no acceptance leads to the age confirmation, and no token to the sign-in.
  if (accepted) await doubles.preferences.setBool('accepted_18', true);
  if (signedIn) await doubles.secureStore.setItem('session_token', 'tok-1');
  renderApp({ server });
  await settle();
  await act(async () => {
    jest.advanceTimersByTime(SPLASH_MS);
  });
  // Only 100 ms pass after the splash, which is less than the 500 ms a launch message waits, so
  // such a message is still unhandled when this returns.
  await settle();
}

/**
 * The message id becomes the id of the inbox record, which is how a second delivery of the same
 * message is recognised.
 */
const announcement: PushMessage = {
  messageId: 'm-1',
  notification: { title: 'Обновление', body: 'Новая версия' },
  data: { action: 'announcement', deeplink: 'https://example.com/news' },
};
/**
 * Without an action in its data it opens no promo screen and leaves no record; it only shows its
 * text.
 */
const plain: PushMessage = { notification: { title: 'Привет', body: 'Как дела' }, data: {} };

/**
 * Reads the parameters of the top route, so a test can compare everything the promo screen was
 * given.
 */
const topParams = () => navigationRef.getRootState()?.routes.at(-1)?.params;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('messages while the app runs', () => {
  test('a foreground announcement is stored unread and its promo screen opens at once', async () => {
    await launch();
    act(() => doubles.push.emitMessage(announcement));
    await settle();
    expect(routeNames().at(-1)).toBe('Promo');
    expect(screen.getByText('Объявление')).toBeTruthy();
    expect(screen.getByText('Новая версия')).toBeTruthy();
    expect(await AnnStorage.loadAll()).toEqual([
      expect.objectContaining({ id: 'm-1', type: 'announcement', title: 'Обновление', read: false }),
    ]);
  });

  test('a foreground message without an action shows "title — body" for 3 seconds and stores nothing', async () => {
    await launch();
    act(() => doubles.push.emitMessage(plain));
    await settle();
    expect(screen.getByText('Привет — Как дела')).toBeTruthy();
    // 100 + 2800 = 2900 ms have passed, just under the 3 seconds; the next 1000 ms bring it to
    // 3900, and the notice must be gone.
    await settle(2800);
    expect(screen.queryByText('Привет — Как дела')).toBeTruthy();
    await settle(1000);
    expect(screen.queryByText('Привет — Как дела')).toBeNull();
    expect(doubles.preferences.snapshot()[INBOX_KEY]).toBeUndefined();
    expect(routeNames().at(-1)).toBe('Menu');
  });

  test('a tapped plain notice shows the dialog with "OK" after 400 ms', async () => {
    await launch();
    act(() => doubles.push.emitOpened(plain));
    // 390 ms is just short of the delay, and the default `settle` afterwards takes the clock to
    // 490.
    await act(async () => {
      jest.advanceTimersByTime(390);
    });
    expect(screen.queryByText('Как дела')).toBeNull();
    await settle();
    expect(screen.getByText('Привет')).toBeTruthy();
    expect(screen.getByText('Как дела')).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    await settle();
    expect(screen.queryByText('Как дела')).toBeNull();
  });

  test('a message stored in the background and then tapped is one record, at the front and unread', async () => {
    // The record m-1 starts behind another one and already read, so the tap has to move it to the
    // front and reset its mark instead of adding a copy.
    doubles.preferences.seed({
      [INBOX_KEY]: JSON.stringify([
        { id: 'older', type: 'promo', title: 'Старое', read: false },
        { id: 'm-1', type: 'announcement', title: 'Обновление', read: true },
      ]),
    });
    await launch();
    act(() => doubles.push.emitOpened(announcement));
    // Longer than the 400 ms a tapped message waits.
    await settle(500);
    expect((await AnnStorage.loadAll()).map((record) => [record['id'], record['read']])).toEqual([
      ['m-1', false],
      ['older', false],
    ]);
    expect(topParams()).toEqual({
      kindLabel: 'Объявление',
      title: 'Обновление',
      body: 'Новая версия',
      deeplink: 'https://example.com/news',
      openLinks: true,
    });
    fireEvent.press(screen.getByText('Открыть ссылку'));
    await settle();
    expect(screen.getByText('Ссылка')).toBeTruthy();
  });

  test('the message that launched the app is handled 500 ms after the first screen is in place', async () => {
    // Replacing `data` also drops the link, and the promo id is then shown on the screen as text.
    doubles.push.initialMessage = { ...announcement, data: { action: 'promo', promo_id: '9' } };
    await launch();
    expect(routeNames().at(-1)).toBe('Menu');
    // Together with the 100 ms at the end of `launch` this makes 600, past the 500 ms delay.
    await settle(500);
    expect(routeNames().at(-1)).toBe('Promo');
    expect(screen.getByText('Акция')).toBeTruthy();
    expect(screen.getByText('9')).toBeTruthy();
  });
});

describe('nothing opens over the PIN lock', () => {
  // The lock is set up before each launch, so it is on top once the splash has given way.
  beforeEach(async () => {
    const lock = new AppLockService();
    await lock.setPin(PIN);
    await lock.setEnabled(true);
  });

  async function unlock(): Promise<void> {
    fireEvent.changeText(screen.getAllByLabelText('PIN').at(-1)!, PIN);
    fireEvent.press(screen.getAllByText('Разблокировать').at(-1)!);
    // Waits until no lock is left at all, then gives the held messages time to open.
    await waitFor(() => expect(routeNames()).not.toContain('PinUnlock'));
    await settle();
  }

  test('a message is stored while locked; its screen and notice show only after the unlock', async () => {
    await launch();
    expect(routeNames().at(-1)).toBe('PinUnlock');
    act(() => doubles.push.emitMessage(announcement));
    act(() => doubles.push.emitMessage(plain));
    // Time enough for anything that did not wait for the unlock to show itself.
    await settle(500);
    expect(routeNames().at(-1)).toBe('PinUnlock');
    expect(screen.queryByText('Привет — Как дела')).toBeNull();
    // Two messages arrived, but the plain one is never stored.
    expect(await AnnStorage.loadAll()).toHaveLength(1);

    await unlock();
    expect(routeNames().at(-1)).toBe('Promo');
    // The notice starts its time on screen at the unlock; had it run out behind the lock, the text
    // would be gone by now.
    expect(screen.getByText('Привет — Как дела')).toBeTruthy();
  });

  test('a link from outside waits for the start-up routing and the unlock', async () => {
    // One link is there at the start and the other arrives while the app is locked; both have to
    // be kept, not just the later one.
    doubles.links.initialUrl = 'myapp://promo/5';
    await launch();
    expect(routeNames().at(-1)).toBe('PinUnlock');
    act(() => doubles.links.emitUrl('myapp://promo/6'));
    await settle(500);
    expect(routeNames()).not.toContain('Promo');

    await unlock();
    const promoIds = navigationRef
      .getRootState()
      ?.routes.filter((route) => route.name === 'Promo')
      .map((route) => (route.params as { promoId: string }).promoId);
    // Sorted because the test asks only that both open, not in which order.
    expect(promoIds?.sort()).toEqual(['5', '6']);
  });
});

describe('nothing opens before the age confirmation, the sign-in and a forced password change', () => {
  // Lists the promo screens on the stack by id, which gives an empty list while everything is
  // still held back.
  const promoIds = () =>
    navigationRef
      .getRootState()
      ?.routes.filter((route) => route.name === 'Promo')
      .map((route) => (route.params as { promoId?: string }).promoId ?? '');

  async function logIn(): Promise<void> {
    fireEvent.changeText(screen.getByLabelText('Имя пользователя'), 'alice');
    fireEvent.changeText(screen.getByLabelText('Пароль'), 'secret1');
    fireEvent.press(screen.getByText('Войти'));
    await settle(500);
  }

  async function changePassword(): Promise<void> {
    fireEvent.changeText(screen.getByLabelText('Новый пароль'), 'secret2');
    fireEvent.changeText(screen.getByLabelText('Подтвердите пароль'), 'secret2');
    fireEvent.press(screen.getByText('Изменить пароль'));
    await settle(500);
  }

  // Each row gives the state at the start, the screens that may be on top while waiting, and the
  // steps that get past them. In the first row the steps cover two gates in turn.
  test.each<[string, { accepted: boolean; signedIn: boolean; temporary: boolean }, string[], () => Promise<void>]>([
    [
      'the age confirmation, then the sign-in',
      { accepted: false, signedIn: false, temporary: false },
      ['Onboarding18', 'Auth'],
      async () => {
        fireEvent.press(screen.getByText('Подтверждаю'));
        await settle(500);
        // Confirming the age only leads on to the sign-in, so the promos must still be waiting
        // here.
        expect(promoIds()).toEqual([]);
        await logIn();
      },
    ],
    ['the sign-in', { accepted: true, signedIn: false, temporary: false }, ['Auth'], logIn],
    [
      'the forced change of a temporary password',
      { accepted: true, signedIn: true, temporary: true },
      ['ChangePassword'],
      changePassword,
    ],
  ])('a link and a message wait behind %s, then open', async (_case, start, gates, pass) => {
    // The menu is reached only if this check reports no temporary password, so the third row is
    // stopped at the password change.
    const server = service()
      .on('GET', '/api/v1/auth/check-temp', { json: { temp_password: start.temporary } })
      // The chat the link opens loads its history and character.
      .on('GET', '/api/v1/chat/history/full', { json: { messages: [] } })
      .on('GET', '/api/v1/chat/last', { json: {} })
      .on('GET', '/api/v1/limits', { json: {} })
      .on('GET', '/api/v1/character', { json: {} });
    doubles.links.initialUrl = 'myapp://promo/5';
    await launch(server, start);
    // The gate on top must be one of those named for the row.
    expect(gates).toContain(routeNames().at(-1));
    act(() => doubles.links.emitUrl('myapp://chat'));
    // Three things now wait: the launch link to promo 5, the link to the chat, and a message for
    // promo 6.
    act(() => doubles.push.emitMessage({ ...announcement, data: { action: 'promo', promo_id: '6' } }));
    await settle(1000);
    // The stack is compared with a list of its own top route, which holds only if the gate is the
    // single route, with nothing opened above or below it.
    expect(routeNames()).toEqual([routeNames().at(-1)]);
    // The message is kept all the same.
    expect(await AnnStorage.loadAll()).toHaveLength(1);

    // From here the service reports no temporary password, so that passing the gate ends at the
    // menu.
    server.on('GET', '/api/v1/auth/check-temp', { json: { temp_password: false } });
    await pass();

    // The menu has to be at the bottom, with the held screens opened above it, so that going back
    // from them leads there.
    expect(routeNames()[0]).toBe('Menu');
    expect(promoIds()?.sort()).toEqual(['5', '6']);
    expect(routeNames()).toContain('Chat');
  });
});
