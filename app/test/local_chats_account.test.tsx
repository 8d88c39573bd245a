/*
 * Checks what a sign-in or sign-up does to the chats a device already holds. Each test seeds the
 * preferences, loads an AppState from them, drives the real Auth screen against a fake server, and
 * then reads both the AppState and the stored preferences. Chats of the same account, or of no
 * recorded account, stay, while those of another account go together with its character and its
 * own announcements. The last group covers the chats that come from the service and how they merge
 * with those on the device.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { resetPushForTests } from '@/push/push_integration';
import { navigationRef } from '@/shell/navigation';
import { AppState } from '@/state/app_state';

import { doubles } from './support/doubles';
import { FakeServer, TEST_BASE_URL } from './support/fake_server';
import { renderRoute } from './support/render';

/**
 * It carries no `audience`, which makes it an announcement to everyone; the one below is bound to
 * the account.
 */
const GENERAL = { id: 'a1', title: 'Новость' };
const ACCOUNT_OWN = { id: 'p1', title: 'Лично вам', audience: 'account' };
const INBOX = JSON.stringify([ACCOUNT_OWN, GENERAL]);

/** A device whose chats were kept for `owner` (or by a version that recorded no owner). */
async function deviceWithChatsOf(owner: string | null): Promise<AppState> {
  // Seeded before the AppState is built, because loadPrefs reads these values. With a null owner
  // the key is left out altogether instead of being stored as null.
  doubles.preferences.seed({
    ...(owner === null ? {} : { local_chats_account: owner }),
    chats: JSON.stringify([{ id: 'c1', title: 'Чат', created_at: '2030-01-01T00:00:00.000' }]),
    active_chat_id: 'c1',
    chat_messages_c1: JSON.stringify([{ role: 'you', text: 'секрет' }]),
    chat_characters: JSON.stringify({ c1: { ai_name: 'Бот' } }),
    ai_name: 'Бот',
    theme_mode: 'light',
    inbox_announcements_v1: INBOX,
  });
  const appState = new AppState(doubles.preferences);
  await appState.loadPrefs();
  return appState;
}

/**
 * Answers both ways into an account, so the same server serves the login and the sign-up tests. It
 * has no chat list; the tests that need one add it.
 */
function service(): FakeServer {
  return (
    new FakeServer()
      .on('POST', '/api/v1/auth/login', { json: { token: 'tok' } })
      .on('POST', '/api/v1/auth/signup', { json: { token: 'tok' } })
      .on('GET', '/api/v1/auth/check-temp', { json: { temp_password: false } })
      // The menu after a login and the first-run settings after a sign-up load as usual.
      .menuCard()
      .on('GET', '/api/v1/models', { json: { models: [] } })
      .on('GET', '/api/v1/limits', { json: {} })
  );
}

// The push integration gets a fake server of its own, since the one from `service` has no answer
// for the register route.
beforeEach(() =>
  resetPushForTests({
    baseUrl: TEST_BASE_URL,
    fetch: new FakeServer().on('POST', '/api/v1/push/register', { json: {} }).fetch,
  }),
);

/**
 * Types the username exactly as given, spaces and case included, so that any normalising is left
 * to the app. It returns only once the menu is the current route, so the checks that follow see
 * the state after the sign-in.
 */
async function logInAs(username: string, appState: AppState): Promise<void> {
  renderRoute('Auth', undefined, { server: service(), appState });
  fireEvent.changeText(screen.getByLabelText('Имя пользователя'), username);
  fireEvent.changeText(screen.getByLabelText('Пароль'), 'secret1');
  fireEvent.press(screen.getByText('Войти'));
  await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Menu'));
}

// ' Alice ' trimmed and lower-cased equals the stored 'alice', so that row counts as the same
// account. With no recorded owner the chats are kept and pass to whoever signs in, here bob.
test.each<[string, string | null, string, boolean]>([
  ['the same account (spaces and case aside)', 'alice', ' Alice ', true],
  ['another account', 'alice', 'bob', false],
  ['a device that recorded no account yet', null, 'bob', true],
])('a login as %s (chats kept for %s, signing in as "%s"): chats kept %s', async (_case, owner, username, kept) => {
  const appState = await deviceWithChatsOf(owner);
  await logInAs(username, appState);

  const stored = doubles.preferences.snapshot();
  // The owner is recorded in its normalised form whether or not the chats were kept, so the next
  // sign-in compares against the account that is now in use.
  expect(stored['local_chats_account']).toBe(username.trim().toLowerCase());
  expect('chat_messages_c1' in stored).toBe(kept);
  expect(appState.chats.some((chat) => chat.id === 'c1')).toBe(kept);
  expect(appState.getCharacterForChat('c1').ai_name).toBe(kept ? 'Бот' : '');
  // One chat is there either way: the kept c1, or another chat that took its place once c1 was
  // removed.
  expect(appState.chats).toHaveLength(1);
  // The device's own settings and the announcements to everyone stay whoever signs in; those sent
  // to the previous account alone leave with its chats.
  expect(stored['theme_mode']).toBe('light');
  expect(JSON.parse(String(stored['inbox_announcements_v1']))).toEqual(kept ? [ACCOUNT_OWN, GENERAL] : [GENERAL]);
});

// A new account leads to the settings instead of the menu, but the clean-up is the same as for a
// login with another name.
test("a sign-up as a new account removes the previous account's chats", async () => {
  const appState = await deviceWithChatsOf('alice');
  renderRoute('Auth', undefined, { server: service(), appState });
  fireEvent.press(screen.getByText('Создать аккаунт'));
  // The form has to switch from login to sign-up before the fields are filled, as the password is
  // entered twice here.
  await screen.findByText('Создайте новый аккаунт');
  fireEvent.changeText(screen.getByLabelText('Имя пользователя'), 'carol');
  fireEvent.changeText(screen.getByLabelText('Пароль'), 'secret1');
  fireEvent.changeText(screen.getByLabelText('Подтвердите пароль'), 'secret1');
  fireEvent.press(screen.getByText('Зарегистрироваться'));
  await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Settings'));

  expect(doubles.preferences.snapshot()).not.toHaveProperty('chat_messages_c1');
  expect(appState.chats.map((chat) => chat.id)).not.toContain('c1');
  // The name was seeded at the top level as well as under c1, so removing the chat's own character
  // alone would not be enough.
  expect(appState.aiName).toBe('');
  expect(JSON.parse(String(doubles.preferences.snapshot()['inbox_announcements_v1']))).toEqual([GENERAL]);
});

describe("a sign-in takes up the account's chats", () => {
  const LIRA_ITEM = {
    chat_id: 'c-lira',
    label: 'Лира',
    ai_name: 'Лира',
    ai_appearance: 'серый плащ',
    ai_personality: 'спокойная',
    ai_traits: '',
    user_character: 'путник',
    created_at: '2030-01-01T10:00:00',
  };
  /** The account's chats on the service, the one used last at the end. */
  const accountService = () =>
    service()
      .on('GET', '/api/v1/chats', { json: { chat_ids: ['c-lira', 'c-old'] } })
      .on('GET', '/api/v1/characters', { json: { items: [LIRA_ITEM] } });

  // Nothing is seeded, so loading the preferences leaves a single blank chat. Its id is returned
  // so that the tests can tell it from the account's chats.
  async function freshDevice(): Promise<{ appState: AppState; blank: string }> {
    const appState = new AppState(doubles.preferences);
    await appState.loadPrefs();
    return { appState, blank: appState.activeChatId };
  }

  // Can be called several times with the same appState, which is how a repeated sign-in on one
  // device is played.
  async function logIn(appState: AppState, server = accountService()): Promise<void> {
    renderRoute('Auth', undefined, { server, appState });
    fireEvent.changeText(screen.getByLabelText('Имя пользователя'), 'alice');
    fireEvent.changeText(screen.getByLabelText('Пароль'), 'secret1');
    fireEvent.press(screen.getByText('Войти'));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Menu'));
    // Takes the screen down so that the next call can render the form anew.
    screen.unmount();
  }

  test('on a new device: the blank chat gives way to them, and the one used last is active with its character', async () => {
    const { appState, blank } = await freshDevice();
    await logIn(appState);

    expect(appState.chats.map((chat) => chat.id)).toEqual(['c-lira', 'c-old']);
    // The active chat follows the order of the service's list, in which c-old stands last.
    expect(appState.activeChatId).toBe('c-old');
    expect(appState.getCharacterForChat('c-lira')).toMatchObject({ ai_name: 'Лира', user_character: 'путник' });
    expect(appState.chats.find((chat) => chat.id === 'c-lira')?.title).toBe('Лира');
    // The merged list must also reach the preferences, or the chats would be gone after a restart.
    expect(JSON.parse(String(doubles.preferences.snapshot().chats))).toHaveLength(2);
    expect(appState.chats.some((chat) => chat.id === blank)).toBe(false);
  });

  test('signing in again adds nothing and keeps what the device holds', async () => {
    const { appState } = await freshDevice();
    await logIn(appState);
    // The service goes on sending empty `ai_traits` for this chat, so the edit survives only if a
    // later sign-in leaves known characters alone.
    appState.setCharacterForChat('c-lira', { ...LIRA_ITEM, ai_traits: 'правка на устройстве' });
    await logIn(appState);
    await logIn(appState);

    expect(appState.chats.map((chat) => chat.id)).toEqual(['c-lira', 'c-old']);
    expect(appState.getCharacterForChat('c-lira').ai_traits).toBe('правка на устройстве');
  });

  test("a chat of the device's own with a history stays beside them", async () => {
    const { appState, blank } = await freshDevice();
    // Seeded after loading, because the id of the blank chat is known only then. A single error
    // record already counts as history, so this chat is not dropped as the blank one is in the
    // first test.
    doubles.preferences.seed({ [`chat_messages_${blank}`]: JSON.stringify([{ role: 'error', text: 'Лимит' }]) });
    await logIn(appState);
    expect(appState.chats.map((chat) => chat.id)).toEqual([blank, 'c-lira', 'c-old']);
  });

  test("when the service cannot give its chats, the sign-in goes on with the device's own", async () => {
    const { appState, blank } = await freshDevice();
    // Only the chat list fails; the login itself succeeds, and `logIn` still waits for the menu to
    // appear.
    await logIn(appState, service().networkError('GET', '/api/v1/chats'));
    expect(appState.chats.map((chat) => chat.id)).toEqual([blank]);
    expect(appState.activeChatId).toBe(blank);
  });
});
