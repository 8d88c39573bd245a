/*
 * Checks how an open tab follows a session token that another tab removes or writes. Each test
 * renders a page, changes the token through the "elsewhere" calls of the secure store double, and
 * then waits for the page that should follow. What was stored beforehand and what the fake server
 * answers decide the outcome.
 */
import { act, screen, waitFor } from '@testing-library/react-native';

import { confirmDialog } from '@/shell/dialogs';
import { showSnackBar } from '@/shell/snack_bar';
import { AppState } from '@/state/app_state';

import { doubles } from '../../support/doubles';
import { FakeServer } from '../../support/fake_server';
import { renderRoute, routeNames } from '../../support/render';

const MINE = 'my-token';
const THEIRS = 'their-token';

describe('a sign-out in another tab', () => {
  test('takes this tab to the sign-in with nothing of the account left: pages, dialogs, snack bars', async () => {
    await doubles.secureStore.setItem('session_token', MINE);
    const server = new FakeServer().menuCard('alice');
    renderRoute('Menu', { token: MINE }, { server });
    await screen.findByText('alice');
    act(() => {
      // The promise is dropped rather than awaited, since nobody in this test answers the dialog.
      void confirmDialog({ title: 'Подтверждение', message: 'Очистить все чаты?', confirmLabel: 'Очистить' });
      showSnackBar({ message: 'Чат alice удалён' });
    });
    // Shows that the dialog really was open, without which its absence after the sign-out would
    // prove nothing.
    expect(screen.getByText('Очистить все чаты?')).toBeTruthy();

    act(() => doubles.secureStore.removeElsewhere('session_token'));

    await screen.findByText('Войти');
    expect(routeNames()).toEqual(['Auth']);
    for (const text of ['alice', 'Очистить все чаты?', 'Чат alice удалён']) expect(screen.queryByText(text)).toBeNull();
  });

  test('reads again what the other tab left of the chats on the device', async () => {
    await doubles.secureStore.setItem('session_token', MINE);
    doubles.preferences.seed({ chats: JSON.stringify([{ id: 'c1', title: 'Лира', created_at: '2026-01-01' }]) });
    const appState = new AppState(doubles.preferences);
    // Reads c1 into memory before the menu is drawn. The later seed changes the store alone, so c1
    // can leave appState only by a new read.
    await appState.loadPrefs();
    renderRoute('Menu', { token: MINE }, { server: new FakeServer().menuCard(), appState });
    await screen.findByText('alice');

    // The other tab removed the account's chats as it signed out.
    doubles.preferences.seed({ chats: '[]', active_chat_id: '' });
    // Comes after the seed, so that a read set off by the sign-out finds the emptied list.
    act(() => doubles.secureStore.removeElsewhere('session_token'));

    await screen.findByText('Войти');
    // The read may end after the sign-in page appears, hence the wait.
    await waitFor(() => expect(appState.chats.map((chat) => chat.id)).not.toContain('c1'));
  });
});

describe('a sign-in in another tab', () => {
  test.each<[string, boolean, string, string]>([
    ['the menu', false, 'Menu', 'bob'],
    ['the change of a temporary password', true, 'ChangePassword', 'Смена временного пароля'],
  ])(
    'takes this tab from the sign-in to %s, with the session signed in there',
    async (_case, temporary, page, shown) => {
      const server = new FakeServer()
        .menuCard('bob')
        .on('GET', '/api/v1/auth/check-temp', { json: { temp_password: temporary } });
      renderRoute('Auth', undefined, { server });
      await screen.findByText('Войти');

      act(() => doubles.secureStore.writeElsewhere('session_token', THEIRS));

      await screen.findByText(shown);
      expect(routeNames()).toEqual([page]);
      // The question must go out with the token just written in the other tab. Its answer picks
      // the page: true leads to ChangePassword, false to Menu.
      expect(server.requestsTo('GET', '/api/v1/auth/check-temp')[0]?.headers['authorization']).toBe(`Bearer ${THEIRS}`);
    },
  );

  test('leaves the age confirmation where it is: the gate is passed in each tab', async () => {
    const server = new FakeServer().on('GET', '/api/v1/auth/check-temp', { json: { temp_password: false } });
    renderRoute('Onboarding18', undefined, { server });
    await screen.findByText('Подтверждение 18+');

    act(() => doubles.secureStore.writeElsewhere('session_token', THEIRS));
    // Nothing is expected to change, so there is no text to wait for. A real pause of 50 ms gives
    // a wrong move time to happen.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });

    expect(routeNames()).toEqual(['Onboarding18']);
    // Not even the temporary password question may be sent while the age page stands.
    expect(server.requests).toEqual([]);
  });
});
