/*
 * Checks the way out of the PIN lock for someone who cannot enter the PIN: it signs out and wipes
 * the device's copy of the account. lockedDevice fills the storage doubles, opens a page and
 * starts the lock loop over it; the tests then press through the question and inspect requests,
 * storage and the route stack. The `ended` promise settles when the lock loop finishes, so a test
 * awaits it only where the lock is expected to go.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { AnnStorage } from '@/announcements/storage';
import { ChatStorage } from '@/chat_storage';
import { NuvioAppState } from '@/main';
import { AppLockService } from '@/services/app_lock_service';
import { AppState } from '@/state/app_state';
import { emptyProfile } from '@/state/character_profile';

import { doubles } from '../../support/doubles';
import { FakeServer } from '../../support/fake_server';
import { makeApi } from '../../support/make_api';
import { renderRoute, routeNames } from '../../support/render';

const PIN = '2468';
const CONFIRMATION =
  'Вы выйдете из аккаунта, а чаты на этом устройстве будут удалены. Переписка на сервере сохранится.';

/** A signed-in device with two chats, a character, a history and an inbox item, locked over the help page. */
async function lockedDevice(server: FakeServer, damage: Record<string, string | null> = {}) {
  await doubles.secureStore.setItem('session_token', 'tok-1');
  const appState = new AppState(doubles.preferences);
  await appState.loadPrefs();
  // Ties the local chats to an account, so that the sign-out has an owner record to remove; the
  // first test expects local_chats_account to be gone.
  await appState.claimLocalChats('вера');
  const chat = await appState.ensureChatWithId('chat-2', 'Второй');
  appState.setCharacterForChat(chat, { ...emptyProfile(), ai_name: 'Алиса' });
  await new ChatStorage(doubles.preferences).save(chat, [{ role: 'you', text: 'секрет' }]);
  await AnnStorage.addItem({ id: 'n1', type: 'info', title: 'Новость', body: '', read: false });
  await new AppLockService().setPin(PIN);
  // Applied after setPin, which would otherwise write good values over the damage. A null deletes
  // the key, any string replaces its value.
  for (const [key, value] of Object.entries(damage)) {
    if (value === null) await doubles.secureStore.deleteItem(key);
    else await doubles.secureStore.setItem(key, value);
  }

  const api = makeApi(server);
  renderRoute('FAQ', undefined, { server, api, appState });
  await screen.findByText('Справка');
  // Built with the same api as the page, so that the logout sent from the lock reaches the test's
  // server.
  const root = new NuvioAppState({ api });
  let ended!: Promise<void>;
  act(() => {
    // Kept but not awaited: it settles only when the lock is gone, and waiting here would hang the
    // setup.
    ended = root.showLockUntilUnlocked();
  });
  await screen.findByText('Введите PIN');
  // `ended` travels inside an object, because an async function that returned the promise itself
  // would wait for it.
  return { appState, ended, chat };
}

function askToForget(): void {
  fireEvent.press(screen.getByText('Забыли PIN?'));
}

const storedKeys = () => Object.keys(doubles.preferences.snapshot());
/**
 * Everything the lock stores shares this prefix, so an empty list proves that no part of the PIN
 * record is left.
 */
const lockKeys = () => Object.keys(doubles.secureStore.snapshot()).filter((key) => key.startsWith('app_lock_'));

describe('"Забыли PIN?"', () => {
  test.each([
    ['the service ends the session', { json: { ok: true } }],
    ['the service is down: the device forgets the session all the same', { status: 503, json: { detail: 'нет' } }],
  ])('confirmed (%s): signs out, removes the device copy and the PIN, and shows the login', async (_case, reply) => {
    const server = new FakeServer().on('POST', '/api/v1/auth/logout', reply);
    const { appState, ended, chat } = await lockedDevice(server);

    // While a PIN is set the app hides its screen; the end of the test expects this to be lifted
    // together with the PIN.
    await waitFor(() => expect(doubles.screenPrivacy.hidden).toBe(true));
    askToForget();
    expect(screen.getByText(CONFIRMATION)).toBeTruthy();
    fireEvent.press(screen.getByText('Выйти'));
    await act(() => ended);

    await waitFor(() => expect(routeNames()).toEqual(['Auth']));
    // One request and no more, still carrying the token. It has to be sent before the token is
    // deleted from the device.
    expect(server.requests.map((r) => [r.path, r.headers.authorization])).toEqual([
      ['/api/v1/auth/logout', 'Bearer tok-1'],
    ]);
    expect(doubles.secureStore.snapshot()['session_token']).toBeUndefined();
    expect(lockKeys()).toEqual([]);
    expect(await new ChatStorage(doubles.preferences).load(chat)).toEqual([]);
    expect(await AnnStorage.loadAll()).toEqual([]);
    expect(appState.chats.map((entry) => entry.id)).not.toContain(chat);
    expect(appState.aiName).toBe('');
    expect(storedKeys()).not.toContain('local_chats_account');
    // No new lock follows: the PIN is gone, and with it the app's hiding from the switcher.
    expect(screen.queryByText('Введите PIN')).toBeNull();
    await waitFor(() => expect(doubles.screenPrivacy.hidden).toBe(false));
  });

  test('cancelled: nothing is removed and the lock stays', async () => {
    const server = new FakeServer();
    const { chat } = await lockedDevice(server);
    askToForget();
    fireEvent.press(screen.getByText('Отмена'));
    await waitFor(() => expect(screen.queryByText(CONFIRMATION)).toBeNull());

    expect(routeNames()).toEqual(['FAQ', 'PinUnlock']);
    expect(server.requests).toEqual([]);
    // The PIN record is intact, so the lock can still be opened in the ordinary way.
    expect(await new AppLockService().verifyPin(PIN)).toBe(true);
    expect(await new ChatStorage(doubles.preferences).load(chat)).toHaveLength(1);
  });

  test('a store that fails on the way: the failure is shown, the lock stays on and the PIN still opens it', async () => {
    const server = new FakeServer().on('POST', '/api/v1/auth/logout', { json: { ok: true } });
    const { ended } = await lockedDevice(server);
    askToForget();
    // Armed after the setup, which writes to the same preferences; armed earlier, it would break
    // the preparation instead of the sign-out.
    doubles.preferences.failNext(new Error('storage full'));
    fireEvent.press(screen.getByText('Выйти'));

    expect(await screen.findByText('Не удалось выйти: Error: storage full')).toBeTruthy();
    expect(routeNames()).toEqual(['FAQ', 'PinUnlock']);
    const lock = new AppLockService();
    // The PIN must outlast a sign-out that fails midway. If it were removed first, the remaining
    // chats would lie open on the device.
    expect(await lock.isEnabled()).toBe(true);
    fireEvent.changeText(screen.getByLabelText('PIN'), PIN);
    fireEvent.press(screen.getByText('Разблокировать'));
    await act(() => ended);
    await waitFor(() => expect(routeNames()).toEqual(['FAQ']));
  });
});

describe('a PIN record that cannot be checked', () => {
  // Each row damages one part of the stored record: the salt, the hash, or the hash's presence.
  test.each([
    ['an unreadable salt', { app_lock_pin_salt: 'not base64' }],
    ['a cut-off hash', { app_lock_pin_hash: 'abc123' }],
    ['no hash at all', { app_lock_pin_hash: null }],
  ])('%s: the lock says so and offers only the way out, without turning itself off', async (_case, damage) => {
    const server = new FakeServer().on('POST', '/api/v1/auth/logout', { json: { ok: true } });
    const { ended } = await lockedDevice(server, damage);

    expect(await screen.findByText(/^Сохранённый PIN повреждён, и проверить его нельзя/)).toBeTruthy();
    // With nothing to compare against, no entry could succeed, so no field is offered.
    expect(screen.queryByLabelText('PIN')).toBeNull();
    // A record that cannot be checked still counts as a lock. Otherwise damaging one stored value
    // would be enough to get in.
    expect(await new AppLockService().isEnabled()).toBe(true);

    fireEvent.press(screen.getByText('Забыли PIN?'));
    fireEvent.press(screen.getByText('Выйти'));
    await act(() => ended);
    await waitFor(() => expect(routeNames()).toEqual(['Auth']));
    expect(lockKeys()).toEqual([]);
  });
});
