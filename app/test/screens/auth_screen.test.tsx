/*
 * Renders the login page through the app's own navigation against a fake server and checks where
 * each answer leads: to the menu, the forced password change, the registration, or back to the
 * same form with a message. A test registers its answers, opens the route, types and submits
 * through the visible labels, then waits for the resulting text or route before it reads the
 * recorded requests. A successful login needs two answers in sequence, the login itself and the
 * temporary-password check. The countdown tests run on fake timers and move the clock by hand.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { resetPushForTests } from '@/push/push_integration';
import { navigationRef } from '@/shell/navigation';

import { doubles } from '../support/doubles';
import { FakeServer, TEST_BASE_URL } from '../support/fake_server';
import { renderRoute } from '../support/render';

const LOGIN = '/api/v1/auth/login';
const CHECK_TEMP = '/api/v1/auth/check-temp';

/**
 * Answers both requests of a successful login, and the menu that follows it. A later `on` for the
 * same method and path takes the place of the answer given here, which is how tests turn the
 * temporary-password check into another one.
 */
function serverSigningIn(token = 'fresh-token'): FakeServer {
  return new FakeServer()
    .menuCard()
    .on('POST', LOGIN, { json: { token } })
    .on('GET', CHECK_TEMP, { json: { temp_password: false } });
}

// Push registration after login goes to a server of its own, so that the login's requests stay apart.
const pushServer = new FakeServer().on('POST', '/api/v1/push/register', { json: { ok: true } });

// The push server lives as long as the module, so its record is emptied before each test;
// otherwise the expected single registration would be counted together with those of earlier
// tests.
beforeEach(() => {
  pushServer.requests.length = 0;
  resetPushForTests({ baseUrl: TEST_BASE_URL, fetch: pushServer.fetch });
});

/**
 * Works only while the button reads "Войти". During the wait after too many attempts it has
 * another label, and the lookup would throw.
 */
function typeAndSubmit(username: string, password: string): void {
  fireEvent.changeText(screen.getByLabelText('Имя пользователя'), username);
  fireEvent.changeText(screen.getByLabelText('Пароль'), password);
  fireEvent.press(screen.getByText('Войти'));
}

function currentRoute(): string | undefined {
  return navigationRef.getCurrentRoute()?.name;
}

describe('signing in', () => {
  test('sends the user name trimmed and the password as typed, then shows the menu in place of the login', async () => {
    const server = serverSigningIn();
    renderRoute('Auth', undefined, { server });

    // The tab shows that trimming the name covers more than the space character. The password's
    // outer and inner spaces must arrive unchanged, since any of them may belong to the password.
    typeAndSubmit('  alice \t', '  pass word ');

    await waitFor(() => expect(currentRoute()).toBe('Menu'));
    const body = server.requestsTo('POST', LOGIN)[0]?.json() as Record<string, unknown>;
    expect(body['username']).toBe('alice');
    expect(body['password']).toBe('  pass word ');
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ token: 'fresh-token' });
    // The menu has to replace the login instead of lying over it, or the back button would return
    // a signed-in user to the login form.
    expect(navigationRef.canGoBack()).toBe(false);
    expect(await doubles.secureStore.getItem('session_token')).toBe('fresh-token');
    // The registration must carry the token just received, so it can only be sent once the login
    // has answered.
    const registration = pushServer.requestsTo('POST', '/api/v1/push/register');
    expect(registration).toHaveLength(1);
    expect(registration[0]?.headers['authorization']).toBe('Bearer fresh-token');
  });

  test('a temporary password leads to the password change, with no way back', async () => {
    const server = serverSigningIn('temp-token').on('GET', CHECK_TEMP, { json: { temp_password: true } });
    renderRoute('Auth', undefined, { server });

    typeAndSubmit('alice', 'temp-pass');

    expect(await screen.findByText('Смена временного пароля')).toBeTruthy();
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ token: 'temp-token', forced: true });
    expect(navigationRef.canGoBack()).toBe(false);
    // Inside act, a navigation caused by the press is applied before the route is read; otherwise
    // the check could pass simply by looking too early.
    act(() => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    expect(currentRoute()).toBe('ChangePassword');
    expect(screen.getByText('Смена временного пароля')).toBeTruthy();
  });

  test.each<[string, (server: FakeServer) => void]>([
    ['a refusal', (s) => s.on('GET', CHECK_TEMP, { status: 500, body: 'down' })],
    ['no network', (s) => s.networkError('GET', CHECK_TEMP)],
    ['an answer that is not JSON', (s) => s.on('GET', CHECK_TEMP, { body: 'oops' })],
  ])('a failing temporary-password check (%s) counts as not temporary', async (_case, failCheck) => {
    const server = serverSigningIn();
    // Runs after the working answers are in place, so the failing check overrides the good one
    // while the login itself still succeeds.
    failCheck(server);
    renderRoute('Auth', undefined, { server });

    typeAndSubmit('alice', 'secret1');

    expect(await screen.findByText('Главное меню')).toBeTruthy();
    expect(currentRoute()).toBe('Menu');
  });

  test.each<[string, unknown]>([
    ['no "token"', { ok: true }],
    ['an empty "token"', { token: '' }],
  ])(
    'a successful answer with %s is a failure of the service: nothing is stored, the form stays',
    async (_case, answer) => {
      const server = new FakeServer().on('POST', LOGIN, { json: answer });
      renderRoute('Auth', undefined, { server });

      typeAndSubmit('alice', 'secret1');

      expect(await screen.findByText('TypeError: ответ сервера без токена сессии')).toBeTruthy();
      expect(currentRoute()).toBe('Auth');
      // The key must be absent, not just empty. Together with the missing check request this shows
      // that the flow stops at the bad answer, before a useless token is stored or sent.
      expect(doubles.secureStore.snapshot()).not.toHaveProperty('session_token');
      expect(server.requestsTo('GET', CHECK_TEMP)).toHaveLength(0);
    },
  );

  test('"Создать аккаунт" opens the registration over the login', async () => {
    renderRoute('Auth', undefined, { server: new FakeServer() });

    fireEvent.press(screen.getByText('Создать аккаунт'));

    expect(await screen.findByText('Создайте новый аккаунт')).toBeTruthy();
    expect(currentRoute()).toBe('Registration');
    expect(navigationRef.canGoBack()).toBe(true);
  });
});

describe('refusals', () => {
  // The "x" details of 401 and 429 must not surface, because those statuses have texts of their
  // own; 422 is the row that shows the server's detail. The HTML body of the 500 is likewise kept
  // out of the message.
  test.each<[string, (server: FakeServer) => void, string]>([
    ['401', (s) => s.on('POST', LOGIN, { status: 401, json: { detail: 'x' } }), 'Неверное имя пользователя или пароль'],
    [
      '422',
      (s) => s.on('POST', LOGIN, { status: 422, json: { detail: 'Имя пользователя: от 3 символов' } }),
      'Имя пользователя: от 3 символов',
    ],
    [
      '429',
      (s) => s.on('POST', LOGIN, { status: 429, json: { detail: 'x' } }),
      'Слишком много попыток. Подождите немного и попробуйте снова.',
    ],
    [
      '500',
      (s) => s.on('POST', LOGIN, { status: 500, body: '<html>' }),
      'Не удалось войти: сервис временно недоступен. Попробуйте позже.',
    ],
    [
      'no network',
      (s) => s.networkError('POST', LOGIN),
      'Не удалось войти: нет связи с сервисом. Проверьте подключение к интернету.',
    ],
    ['an answer that is not JSON', (s) => s.on('POST', LOGIN, { body: 'not json' }), 'SyntaxError'],
  ])('%s shows its message and stays', async (_case, refuse, message) => {
    const server = new FakeServer();
    refuse(server);
    renderRoute('Auth', undefined, { server });

    typeAndSubmit('alice', 'wrong');

    // What follows "SyntaxError" is worded by the JavaScript engine, so that row accepts a part of
    // the text. The other rows must match in full.
    expect(await screen.findByText(message, { exact: !message.startsWith('SyntaxError') })).toBeTruthy();
    expect(currentRoute()).toBe('Auth');
    expect(server.requestsTo('GET', CHECK_TEMP)).toHaveLength(0);
  });

  test('a new attempt clears the previous message while it runs', async () => {
    const server = new FakeServer().on('POST', LOGIN, { status: 401, body: '' });
    renderRoute('Auth', undefined, { server });
    typeAndSubmit('alice', 'wrong');
    expect(await screen.findByText('Неверное имя пользователя или пароль')).toBeTruthy();

    // Holding the answer keeps the second attempt running while the form is inspected. Without it
    // the same 401 text could be back before its absence was seen.
    const release = server.hold('POST', LOGIN);
    fireEvent.press(screen.getByText('Войти'));

    await waitFor(() => expect(screen.queryByText('Неверное имя пользователя или пароль')).toBeNull());
    release();
    expect(await screen.findByText('Неверное имя пользователя или пароль')).toBeTruthy();
  });
});

describe('the wait after too many attempts', () => {
  // The fake clock must be in place before the page starts its countdown, or the seconds would
  // pass in real time and advancing the clock would do nothing.
  beforeEach(() => {
    jest.useFakeTimers();
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  test('counts down from 60 to 1 with the button disabled, then enables "Войти"', async () => {
    const server = new FakeServer().on('POST', LOGIN, { status: 429, body: '' });
    renderRoute('Auth', undefined, { server });

    typeAndSubmit('alice', 'secret1');

    expect(await screen.findByText('Подождите 60 с')).toBeDisabled();
    expect(screen.getByText('Слишком много попыток. Подождите немного и попробуйте снова.')).toBeTruthy();
    // The first second turns 60 into 59 and the fifty-ninth leaves 1. The one after the loop
    // completes 60 seconds and brings back the normal label, with no step at 0.
    for (let left = 59; left >= 1; left -= 1) {
      act(() => {
        jest.advanceTimersByTime(1000);
      });
      expect(screen.getByText(`Подождите ${left} с`)).toBeDisabled();
    }
    act(() => {
      jest.advanceTimersByTime(1000);
    });
    expect(screen.getByText('Войти')).toBeEnabled();
    // The message stays until the next attempt.
    expect(screen.getByText('Слишком много попыток. Подождите немного и попробуйте снова.')).toBeTruthy();

    fireEvent.press(screen.getByText('Войти'));
    // A second recorded request proves that the button really submits again, beyond looking
    // enabled.
    await waitFor(() => expect(server.requestsTo('POST', LOGIN)).toHaveLength(2));
  });
});
