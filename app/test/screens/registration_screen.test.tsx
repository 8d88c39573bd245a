/*
 * Drives the sign-up form from the login screen to the first-run settings, with the service played
 * by scripted fakes. A test scripts its replies, opens the form, submits it and then judges the
 * outcome by the texts on screen, the current route and the requests the fake recorded. Push
 * registration goes to a separate fake shared by the tests, so its request log has to be emptied
 * before the next one starts. Submitting returns at once, so the outcomes are awaited.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { resetPushForTests } from '@/push/push_integration';
import { navigationRef } from '@/shell/navigation';

import { doubles } from '../support/doubles';
import { FakeServer, TEST_BASE_URL } from '../support/fake_server';
import { renderRoute } from '../support/render';

const SIGNUP = '/api/v1/auth/signup';

const pushServer = new FakeServer().on('POST', '/api/v1/push/register', { json: { ok: true } });

beforeEach(() => {
  // Empties the shared log in place. The push check reads entry 0, which would otherwise belong to
  // an earlier test.
  pushServer.requests.length = 0;
  resetPushForTests({ baseUrl: TEST_BASE_URL, fetch: pushServer.fetch });
});

/** A service that takes the sign-up and answers the first-run settings that follow it. */
function signingUp(token = 'new-token'): FakeServer {
  return new FakeServer()
    .on('POST', SIGNUP, { json: { token } })
    .on('GET', '/api/v1/me', { json: { username: 'bob', support_id: 'S-1' } })
    .on('GET', '/api/v1/models', { json: { models: [] } })
    .on('GET', '/api/v1/limits', { json: {} });
}

/** Opens the registration from the login screen, as the app does. */
async function openRegistration(server: FakeServer) {
  // Starting at the login screen puts a route beneath the form. The back button needs it, and the
  // check that signing up clears the whole stack would prove little without it.
  const rendered = renderRoute('Auth', undefined, { server });
  fireEvent.press(screen.getByText('Создать аккаунт'));
  // fillAndSubmit looks its fields up synchronously, so the form must be on screen before this
  // returns.
  await screen.findByText('Создайте новый аккаунт');
  return rendered;
}

function fillAndSubmit(username: string, password: string, confirmation: string): void {
  fireEvent.changeText(screen.getByLabelText('Имя пользователя'), username);
  fireEvent.changeText(screen.getByLabelText('Пароль'), password);
  fireEvent.changeText(screen.getByLabelText('Подтвердите пароль'), confirmation);
  fireEvent.press(screen.getByText('Зарегистрироваться'));
}

async function expectFirstRunSettings(token: string): Promise<void> {
  await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Settings'));
  expect(navigationRef.getCurrentRoute()?.params).toEqual({ token, showHomeButton: false, firstRun: true });
  // The login screen beneath is gone too: with a token stored, back must not lead to "Вход".
  const routes = navigationRef.getRootState()?.routes.map((route) => route.name);
  // Comparing the whole list of routes catches a leftover login or registration screen, which the
  // current route alone would not show.
  expect(routes).toEqual(['Settings']);
  expect(await screen.findByText('🎉 Добро пожаловать!')).toBeTruthy();
  expect(screen.queryByLabelText('Назад')).toBeNull();
}

describe('local checks', () => {
  // The password checks shared with the password change are in sign_in_forms.test.tsx.
  test.each<[string, string, string, string, string]>([
    ['a user name of spaces', '   ', 'secret1', 'secret1', 'Введите имя пользователя'],
    ['an empty user name before an empty password', '', '', 'x', 'Введите имя пользователя'],
  ])('%s is refused without asking the service', async (_case, username, password, confirmation, message) => {
    const server = new FakeServer();
    await openRegistration(server);

    fillAndSubmit(username, password, confirmation);

    expect(await screen.findByText(message)).toBeTruthy();
    // Counted after the message has appeared, so the submit has been handled by then. In the
    // second row the name, the password and the confirmation are all wrong, and the name's message
    // must win.
    expect(server.requestsTo('POST', SIGNUP)).toHaveLength(0);
  });

  test.each<[string, string]>([
    ['six spaces', '      '],
    ['exactly six characters', 'abcdef'],
  ])('a password of %s passes and is sent as typed', async (_case, password) => {
    const server = signingUp();
    await openRegistration(server);

    // The spaces around the name must be gone from the request, while a password made of spaces
    // must arrive unchanged. Six characters is also the shortest password accepted here.
    fillAndSubmit('  bob ', password, password);

    await expectFirstRunSettings('new-token');
    const body = server.requestsTo('POST', SIGNUP)[0]?.json() as Record<string, unknown>;
    expect(body['username']).toBe('bob');
    expect(body['password']).toBe(password);
  });
});

describe('signing up', () => {
  test('stores the token, registers for push and leads to the first-run settings', async () => {
    const server = signingUp();
    await openRegistration(server);

    fillAndSubmit('bob', 'secret1', 'secret1');

    await expectFirstRunSettings('new-token');
    expect(await doubles.secureStore.getItem('session_token')).toBe('new-token');
    // Read without waiting: the registration must already be sent, with the new token, by the time
    // the first-run settings are up.
    expect(pushServer.requestsTo('POST', '/api/v1/push/register')[0]?.headers['authorization']).toBe(
      'Bearer new-token',
    );
  });

  test.each<[string, (server: FakeServer) => void, string]>([
    [
      '409',
      (s) => s.on('POST', SIGNUP, { status: 409, json: { detail: 'x' } }),
      'Пользователь с таким именем уже существует.',
    ],
    [
      '429',
      (s) => s.on('POST', SIGNUP, { status: 429, json: { detail: 'x' } }),
      'Слишком много попыток. Подождите немного и попробуйте снова.',
    ],
    [
      '422',
      (s) => s.on('POST', SIGNUP, { status: 422, json: { detail: 'Имя пользователя: от 3 символов' } }),
      'Имя пользователя: от 3 символов',
    ],
    [
      '500',
      (s) => s.on('POST', SIGNUP, { status: 500, body: '' }),
      'Не удалось зарегистрироваться: сервис временно недоступен. Попробуйте позже.',
    ],
    [
      'no network',
      (s) => s.networkError('POST', SIGNUP),
      'Не удалось зарегистрироваться: нет связи с сервисом. Проверьте подключение к интернету.',
    ],
  ])('%s shows its message and stays, with the button enabled again', async (_case, refuse, message) => {
    const server = new FakeServer();
    // Scripts the refusal before the form is used. For 409 and 429 the detail 'x' must give way to
    // a fixed text, whereas the detail of a 422 is shown as the service wrote it.
    refuse(server);
    await openRegistration(server);

    fillAndSubmit('bob', 'secret1', 'secret1');

    expect(await screen.findByText(message)).toBeTruthy();
    expect(navigationRef.getCurrentRoute()?.name).toBe('Registration');
    // Checked after the message, when the request is over; a button left disabled would keep the
    // user from trying again.
    expect(screen.getByText('Зарегистрироваться')).toBeEnabled();
  });
});

test('the back button returns to the login screen', async () => {
  await openRegistration(new FakeServer());

  fireEvent.press(screen.getByLabelText('Назад'));

  await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Auth'));
});
