/*
 * Checks which page follows the splash at start, and when push registration begins. The stored age
 * confirmation and session token, together with the server's answer about a temporary password,
 * decide the route. Both stores are filled before the app is rendered, then the fake clock is
 * moved past the splash and the stack is read. The last test makes a store fail and starts again
 * from the error view.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { SPLASH_MS } from '@/screens/splash_screen';
import { navigationRef } from '@/shell/navigation';

import { doubles } from './support/doubles';
import { FakeServer } from './support/fake_server';
import { renderApp, routeNames } from './support/render';

const TOKEN = 'stored-token';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Answers that the password isn't temporary, so a signed-in start leads to the menu unless a test
 * registers another answer.
 */
function serverAcceptingPush(): FakeServer {
  return new FakeServer()
    .on('POST', '/api/v1/push/register', { json: {} })
    .on('GET', '/api/v1/auth/check-temp', { json: { temp_password: false } })
    .menuCard();
}

/**
 * The async act also lets promise callbacks run once the splash timer has fired, so the choice of
 * the next page can go on.
 */
async function passSplash(): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(SPLASH_MS);
  });
}

// The age confirmation comes before the session: with a token stored but no confirmation, the app
// still opens Onboarding18 and asks for no push permission.
describe.each([
  { confirmed: false, token: null, title: 'Подтверждение 18+', route: 'Onboarding18', pushStarted: false },
  { confirmed: false, token: TOKEN, title: 'Подтверждение 18+', route: 'Onboarding18', pushStarted: false },
  { confirmed: true, token: null, title: 'Вход', route: 'Auth', pushStarted: true },
  { confirmed: true, token: TOKEN, title: 'Главное меню', route: 'Menu', pushStarted: true },
])('confirmed $confirmed, token $token', ({ confirmed, token, title, route, pushStarted }) => {
  beforeEach(async () => {
    if (confirmed) await doubles.preferences.setBool('accepted_18', true);
    if (token) await doubles.secureStore.setItem('session_token', token);
  });

  test(`the splash shows for 3 s, then ${route} replaces it`, async () => {
    renderApp({ server: serverAcceptingPush() });
    expect(screen.getByText('Зельвара')).toBeTruthy();
    await act(async () => {
      // One millisecond short of the limit, the splash must still be the only page. passSplash
      // then moves the clock on by a whole SPLASH_MS, well past it.
      jest.advanceTimersByTime(SPLASH_MS - 1);
    });
    expect(routeNames()).toEqual(['Splash']);

    await passSplash();
    expect(await screen.findByText(title)).toBeTruthy();
    expect(routeNames()).toEqual([route]);
    if (route === 'Menu') expect(navigationRef.getCurrentRoute()?.params).toEqual({ token: TOKEN });
  });

  test(`push registration ${pushStarted ? 'starts' : 'does not start'}`, async () => {
    const server = serverAcceptingPush();
    renderApp({ server });
    await passSplash();
    await screen.findByText(title);

    // Permission is asked for once the age is confirmed, even with nobody signed in. The server
    // hears of the device only when there is a session as well, so the row with no token expects
    // one permission request and no registration.
    expect(doubles.push.permissionRequests).toBe(pushStarted ? 1 : 0);
    const registrations = server.requestsTo('POST', '/api/v1/push/register');
    if (pushStarted && token) {
      expect(registrations).toHaveLength(1);
      expect(registrations[0]?.headers['authorization']).toBe(`Bearer ${TOKEN}`);
      // Two different tokens are at work: the session's goes in the header and the device's push
      // token in the body.
      expect(registrations[0]?.json()).toMatchObject({ token: doubles.push.token, platform: 'android' });
    } else {
      expect(registrations).toHaveLength(0);
    }
  });
});

describe('signed in with a stored token', () => {
  beforeEach(async () => {
    await doubles.preferences.setBool('accepted_18', true);
    await doubles.secureStore.setItem('session_token', TOKEN);
  });

  test.each<[string, (server: FakeServer) => void, string]>([
    [
      'a temporary password leads to the forced change',
      (s) => s.on('GET', '/api/v1/auth/check-temp', { json: { temp_password: true } }),
      'ChangePassword',
    ],
    ['a failing question goes on to the menu', (s) => s.networkError('GET', '/api/v1/auth/check-temp'), 'Menu'],
    [
      'a refused question goes on to the menu',
      (s) => s.on('GET', '/api/v1/auth/check-temp', { status: 500, body: 'down' }),
      'Menu',
    ],
  ])('%s', async (_case, answer, route) => {
    const server = serverAcceptingPush();
    // Registered after the usual answers and before the render, so that the app's question meets
    // this answer.
    answer(server);
    renderApp({ server });
    await passSplash();

    // Lets the remaining promise callbacks run, so that the answer or the failure has been dealt
    // with before the stack is read.
    await act(async () => undefined);
    expect(routeNames()).toEqual([route]);
    if (route === 'ChangePassword') {
      // The forced flag must come along with the token, as the user didn't choose this change.
      expect(navigationRef.getCurrentRoute()?.params).toEqual({ token: TOKEN, forced: true });
      expect(await screen.findByText('Смена временного пароля')).toBeTruthy();
    }
  });
});

test('a store that fails at start shows the reason and "Повторить", which starts again', async () => {
  // Set before the render so that it hits a read during the start. It isn't set again, so the
  // second try gets through.
  doubles.preferences.failNext(new Error('хранилище недоступно'));
  renderApp({ server: serverAcceptingPush() });
  await passSplash();

  expect(await screen.findByText('Не удалось запустить приложение')).toBeTruthy();
  expect(screen.getByText('хранилище недоступно')).toBeTruthy();
  // The error view stands in front of the splash and is no route of its own.
  expect(routeNames()).toEqual(['Splash']);

  await act(async () => {
    fireEvent.press(screen.getByText('Повторить'));
  });
  // Nothing was stored in this test, so a start that succeeds ends at the age confirmation.
  expect(await screen.findByText('Подтверждение 18+')).toBeTruthy();
  expect(routeNames()).toEqual(['Onboarding18']);
});
