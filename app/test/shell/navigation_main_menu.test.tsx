/*
 * Checks how the app returns to its main menu from different page stacks. The whole shell is
 * rendered over a fake server with a ready-made stack, and then either goToMainMenu is called or
 * the home button is pressed. Route names show what is left of the stack, while route keys show
 * whether the menu is the same page as before or a new one. The account name is shared with the
 * server's handler, so a test can change what the next request answers.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { AppLockService } from '@/services/app_lock_service';
import type { RootStackParamList } from '@/shell/navigation';
import { goToMainMenu, navigationRef } from '@/shell/navigation';
import { AppShell } from '@/shell/root/app_shell';
import { AppState } from '@/state/app_state';

import { doubles } from '../support/doubles';
import { FakeServer } from '../support/fake_server';
import { makeApi } from '../support/make_api';
import { routeNames, TEST_METRICS } from '../support/render';

const TOKEN = 'tok';
const SETTINGS: RootStackParamList['Settings'] = { token: TOKEN, showHomeButton: true, firstRun: false };

let username = 'alice';

/**
 * The /me answer is a function and reads the name at each request; the others are fixed. Resetting
 * the name here keeps a change to "bob" from leaking into a later test.
 */
function service(): FakeServer {
  username = 'alice';
  return new FakeServer()
    .on('GET', '/api/v1/me', () => ({ json: { username, support_id: 'S' } }))
    .on('GET', '/api/v1/chats', { json: { chat_ids: [] } })
    .on('GET', '/api/v1/characters', { json: { items: [] } })
    .on('GET', '/api/v1/models', { json: { models: [{ id: 'demo', description: 'Демо' }], current: 'demo' } })
    .on('GET', '/api/v1/limits', { json: { daily_limit: 0 } });
}

type Page = { name: keyof RootStackParamList; params?: object };

async function renderStack(pages: Page[]): Promise<void> {
  const server = service();
  // The stored session matches the token in the page parameters and has to be in place before the
  // shell mounts.
  doubles.secureStore.seed({ session_token: TOKEN });
  render(
    <AppShell
      api={makeApi(server)}
      appState={new AppState(doubles.preferences)}
      initialState={{ index: pages.length - 1, routes: pages }}
      lock={new AppLockService()}
      safeAreaMetrics={TEST_METRICS}
    />,
  );
  await waitFor(() => expect(routeNames()).toHaveLength(pages.length));
}

/**
 * Takes the first route of that name from the bottom and throws when there is none, so a missing
 * page fails with a clear message.
 */
const keyOf = (name: string): string => {
  const route = navigationRef.getRootState()?.routes.find((r) => r.name === name);
  if (!route) throw new Error(`no ${name} page`);
  return route.key;
};

describe('going to the main menu', () => {
  test.each<[string, Page[], string[]]>([
    [
      'back to the menu below, closing what is above it',
      [{ name: 'Menu', params: { token: TOKEN } }, { name: 'FAQ' }, { name: 'Settings', params: SETTINGS }],
      ['Menu'],
    ],
    [
      'a lock page above stays on top',
      [
        { name: 'Menu', params: { token: TOKEN } },
        { name: 'Settings', params: SETTINGS },
        { name: 'PinUnlock', params: { lockId: 'x' } },
      ],
      ['Menu', 'PinUnlock'],
    ],
    ['a new menu where none is below', [{ name: 'Settings', params: SETTINGS }], ['Menu']],
  ])('%s', async (_case, pages, after) => {
    await renderStack(pages);
    const menuBefore = navigationRef.getRootState()?.routes.find((r) => r.name === 'Menu')?.key;
    // The key names the page that asks to go home, which need not be the top one. From Menu,
    // Settings, PinUnlock only Settings is removed, so the lock page stays.
    await act(async () => goToMainMenu(keyOf('Settings'), TOKEN));
    expect(routeNames()).toEqual(after);
    // An equal key means the old menu was kept and not replaced. The case with no menu below has
    // nothing to compare.
    if (menuBefore) expect(keyOf('Menu')).toBe(menuBefore);
  });

  test("the settings' home button returns to the menu beneath and reloads its card", async () => {
    await renderStack([{ name: 'Menu', params: { token: TOKEN } }]);
    expect(await screen.findByText('alice')).toBeTruthy();
    const menuKey = keyOf('Menu');
    await act(async () => {
      fireEvent.press(screen.getByText('Настройки'));
    });
    await screen.findByText('Внешний вид');
    // Changed only once the settings are on screen, so "bob" can appear only if the menu asks the
    // server again.
    username = 'bob';
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Главное меню'));
    });
    expect(await screen.findByText('bob')).toBeTruthy();
    expect(routeNames()).toEqual(['Menu']);
    expect(keyOf('Menu')).toBe(menuKey);
  });
});
