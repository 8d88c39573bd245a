import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { NuvioAppState } from '@/main';
import { AppLockService } from '@/services/app_lock_service';
import type { RootStackParamList, RouteName } from '@/shell/navigation';

import { doubles } from '../support/doubles';
import { FakeServer } from '../support/fake_server';
import { makeApi } from '../support/make_api';
import { renderRoute, routeNames } from '../support/render';

/**
 * A screen that replaces itself after an await must replace its own page: when the lock page was
 * pushed over it meanwhile (the app came back from the background), the lock stays on top and
 * the replaced screen is gone from the stack, so back can't return to it.
 */
interface Case {
  name: string;
  route: RouteName;
  params: RootStackParamList[RouteName];
  /** Sets up the server, starts the action, and returns what lets its awaited step finish. */
  start: (server: FakeServer) => Promise<() => void>;
  next: RouteName;
}

/** Fills a form and submits it, holding the service's answer until the returned function is called. */
function submitHeld(server: FakeServer, path: string, fields: Record<string, string>, button: string): () => void {
  const release = server.hold('POST', path);
  for (const [label, text] of Object.entries(fields)) fireEvent.changeText(screen.getByLabelText(label), text);
  fireEvent.press(screen.getByText(button));
  return release;
}

afterEach(() => jest.restoreAllMocks());

const cases: Case[] = [
  {
    name: 'the age confirmation',
    route: 'Onboarding18',
    params: undefined,
    start: async () => {
      let finish!: () => void;
      const write = new Promise<void>((resolve) => {
        finish = resolve;
      });
      jest.spyOn(doubles.preferences, 'setBool').mockImplementationOnce(() => write);
      fireEvent.press(screen.getByText('Подтверждаю'));
      return finish;
    },
    next: 'Auth',
  },
  {
    name: 'a login',
    route: 'Auth',
    params: undefined,
    start: async (server) => {
      server
        .on('POST', '/api/v1/auth/login', { json: { token: 't' } })
        .on('GET', '/api/v1/auth/check-temp', { json: { temp_password: false } });
      return submitHeld(server, '/api/v1/auth/login', { 'Имя пользователя': 'alice', Пароль: 'secret1' }, 'Войти');
    },
    next: 'Menu',
  },
  {
    name: 'a sign-up',
    route: 'Registration',
    params: undefined,
    start: async (server) => {
      server.on('POST', '/api/v1/auth/signup', { json: { token: 't' } });
      const fields = { 'Имя пользователя': 'alice', Пароль: 'secret1', 'Подтвердите пароль': 'secret1' };
      return submitHeld(server, '/api/v1/auth/signup', fields, 'Зарегистрироваться');
    },
    next: 'Settings',
  },
  {
    name: 'a password change',
    route: 'ChangePassword',
    params: { token: 't', forced: true },
    start: async (server) => {
      server.on('POST', '/api/v1/auth/change-password', { json: { ok: true } });
      const fields = { 'Новый пароль': 'secret1', 'Подтвердите пароль': 'secret1' };
      return submitHeld(server, '/api/v1/auth/change-password', fields, 'Изменить пароль');
    },
    next: 'Menu',
  },
  {
    name: 'a logout from the menu',
    route: 'Menu',
    params: { token: 't' },
    start: async (server) => {
      server.on('POST', '/api/v1/auth/logout', { json: { ok: true } });
      const release = server.hold('POST', '/api/v1/auth/logout');
      fireEvent.press(await screen.findByText('Выйти'));
      fireEvent.press((await screen.findAllByText('Выйти')).at(-1)!);
      await waitFor(() => expect(server.requestsTo('POST', '/api/v1/auth/logout')).toHaveLength(1));
      return release;
    },
    next: 'Auth',
  },
];

test.each(cases)(
  '$name replaces its own page, under a lock pushed meanwhile',
  async ({ route, params, start, next }) => {
    await new AppLockService().setPin('1234');
    // The page that follows loads as usual: the menu its card, the first-run settings the account and models.
    const server = new FakeServer()
      .menuCard()
      .on('GET', '/api/v1/models', { json: { models: [] } })
      .on('GET', '/api/v1/limits', { json: {} });
    renderRoute(route, params, { server });
    const finish = await start(server);

    act(() => {
      void new NuvioAppState({ api: makeApi() }).showLockUntilUnlocked();
    });
    expect(await screen.findByText('Введите PIN')).toBeTruthy();
    await act(async () => finish());

    await waitFor(() => expect(routeNames()).toEqual([next, 'PinUnlock']));
  },
);
