/*
 * Checks the password change forced on a user who signed in with a temporary password: what the
 * page shows and sends, how refusals are reported, and that it cannot be left by going back. The
 * page usually opens as the sole route, with the session token both stored and passed as a
 * parameter. A successful change leads on to the menu with the same token. The last group puts the
 * login beneath the page, so that a refused exit can be told from one that had nowhere to go.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { navigationRef } from '@/shell/navigation';

import { doubles } from '../support/doubles';
import { FakeServer } from '../support/fake_server';
import { renderRoute } from '../support/render';

const CHANGE = '/api/v1/auth/change-password';
const TOKEN = 'temp-login-token';
const TITLE = 'Смена временного пароля';

/**
 * Stores the token before rendering, so that the page finds the session as a login leaves it, with
 * the stored token equal to the one in the route. Callers must await it, because nothing is
 * rendered until the write is done.
 */
async function renderChange(server: FakeServer) {
  await doubles.secureStore.setItem('session_token', TOKEN);
  return renderRoute('ChangePassword', { token: TOKEN, forced: true }, { server });
}

function fillAndSubmit(password: string, confirmation: string): void {
  fireEvent.changeText(screen.getByLabelText('Новый пароль'), password);
  fireEvent.changeText(screen.getByLabelText('Подтвердите пароль'), confirmation);
  fireEvent.press(screen.getByText('Изменить пароль'));
}

test('shows the warning panel and the heading, and no back button', async () => {
  await renderChange(new FakeServer());

  expect(await screen.findByText(TITLE)).toBeTruthy();
  expect(
    screen.getByText('Вы вошли с временным паролем.\nПожалуйста, установите новый пароль для продолжения работы.'),
  ).toBeTruthy();
  expect(screen.getByText('Установите новый пароль')).toBeTruthy();
  // Both the Russian and the English label are looked for, so a back button carrying either of
  // them fails the test.
  expect(screen.queryByLabelText('Назад')).toBeNull();
  expect(screen.queryByLabelText('Back')).toBeNull();
});

describe('changing the password', () => {
  test('sends the new password, then shows the menu under the green success snack bar', async () => {
    // The last three answers serve the menu, which loads after the change; the test waits for the
    // name "alice" to know that this has finished.
    const server = new FakeServer()
      .on('POST', CHANGE, { json: { ok: true } })
      .on('GET', '/api/v1/me', { json: { username: 'alice' } })
      .on('GET', '/api/v1/chats', { json: { chat_ids: [] } })
      .on('GET', '/api/v1/characters', { json: { items: [] } });
    await renderChange(server);

    // The new password is not trimmed, unlike the user name at login: the spaces around it are
    // part of what the user will have to type next time.
    fillAndSubmit(' new pass ', ' new pass ');

    expect(await screen.findByText('✅ Пароль успешно изменён!')).toBeTruthy();
    expect(await screen.findByText('Главное меню')).toBeTruthy();
    expect(navigationRef.getCurrentRoute()?.name).toBe('Menu');
    // The token travels on to the menu, while the `forced` flag is left behind.
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ token: TOKEN });
    expect(navigationRef.canGoBack()).toBe(false);
    const request = server.requestsTo('POST', CHANGE)[0];
    expect(request?.json()).toEqual({ new_password: ' new pass ' });
    expect(request?.headers['authorization']).toBe(`Bearer ${TOKEN}`);
    // The snack bar is still there once the menu has loaded.
    await screen.findByText('alice');
    expect(screen.getByText('✅ Пароль успешно изменён!')).toBeTruthy();
  });

  test.each<[string, (server: FakeServer) => void, string]>([
    [
      '400',
      (s) => s.on('POST', CHANGE, { status: 400, json: { detail: 'x' } }),
      'Пароль должен быть от 6 до 128 символов',
    ],
    [
      '500',
      (s) => s.on('POST', CHANGE, { status: 500, body: '' }),
      'Ошибка при смене пароля: сервис временно недоступен. Попробуйте позже.',
    ],
    [
      'no network',
      (s) => s.networkError('POST', CHANGE),
      'Ошибка при смене пароля: нет связи с сервисом. Проверьте подключение к интернету.',
    ],
  ])('%s shows its message and stays', async (_case, refuse, message) => {
    const server = new FakeServer();
    refuse(server);
    await renderChange(server);

    // Seven characters, entered the same twice, pass the form's own checks, so the request goes
    // out and the row's answer is what decides the message.
    fillAndSubmit('secret1', 'secret1');

    expect(await screen.findByText(message)).toBeTruthy();
    expect(navigationRef.getCurrentRoute()?.name).toBe('ChangePassword');
    // The button must come back to life after a refusal, since the user has no other way off this
    // page than a successful attempt.
    expect(screen.getByText('Изменить пароль')).toBeEnabled();
  });

  test('a 129-character password passes the local checks and the service refusal is shown', async () => {
    const server = new FakeServer().on('POST', CHANGE, { status: 400, json: { detail: 'too long' } });
    await renderChange(server);
    // One character above the upper bound named in the message. The recorded request shows that
    // the form neither stops such a password nor shortens it: the service has the last word.
    const long = 'x'.repeat(129);

    fillAndSubmit(long, long);

    expect(await screen.findByText('Пароль должен быть от 6 до 128 символов')).toBeTruthy();
    expect(server.requestsTo('POST', CHANGE)[0]?.json()).toEqual({ new_password: long });
  });
});

describe('no way back', () => {
  test.each<[string, () => void]>([
    ['the Android back button', () => DeviceEventEmitter.emit('hardwareBackPress')],
    ['going back', () => navigationRef.goBack()],
    ['popping the page', () => navigationRef.dispatch(StackActions.pop())],
  ])('%s is refused, also with a page beneath', async (_case, goBack) => {
    renderRoute('Auth', undefined, { server: new FakeServer() });
    // Pushed over the login, the page can technically be popped, so its staying is due to its own
    // refusal.
    act(() => {
      navigationRef.dispatch(StackActions.push('ChangePassword', { token: TOKEN, forced: true }));
    });
    expect(await screen.findByText(TITLE)).toBeTruthy();

    act(goBack);

    expect(navigationRef.getCurrentRoute()?.name).toBe('ChangePassword');
    // Comparing the whole stack also shows that the login beneath is untouched, which the current
    // route alone would not reveal.
    expect(navigationRef.getRootState()?.routes.map((route) => route.name)).toEqual(['Auth', 'ChangePassword']);
  });
});
