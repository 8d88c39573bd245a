/*
 * Drives the 'Menu' route against a fake server that answers the three loads behind the account
 * card: profile, chats and characters. Each test prepares answers, renders through renderMenu,
 * which returns once the first load has ended, then presses entries and checks the screen, the
 * recorded requests, the navigation state and what is left in storage. The server is shared
 * between test and screen, so registering a route again in mid-test changes what the next load
 * receives. The storage doubles are read back directly to prove what clearing the chats and
 * logging out leave on the device.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { AnnStorage } from '@/announcements/storage';
import { ChatStorage } from '@/chat_storage';
import { navigationRef } from '@/shell/navigation';
import type { AppState } from '@/state/app_state';

import { deviceWithChatA, PROFILE_A } from '../support/character_fixtures';
import { doubles } from '../support/doubles';
import { FakeServer } from '../support/fake_server';
import { renderRoute } from '../support/render';

const TOKEN = 'menu-token';

/**
 * Each key replaces the whole body of one load. The values are unknown rather than typed, so that
 * a test can send a body with missing or null fields.
 */
interface Answers {
  profile?: unknown;
  chats?: unknown;
  characters?: unknown;
}

/**
 * A default steps in only for a key left out: { profile: {} } sends a profile without a name,
 * while the chats still count 2 and the characters 3.
 */
function serverAnswering({
  profile = { username: 'alice' },
  chats = { chat_ids: ['c1', 'c2'] },
  characters = { items: [{ id: 1 }, { id: 2 }, { id: 3 }] },
}: Answers = {}): FakeServer {
  // The server is returned so that a test can chain more routes onto it, or register one of these
  // again later to change its answer.
  return new FakeServer()
    .on('GET', '/api/v1/me', { json: profile })
    .on('GET', '/api/v1/chats', { json: chats })
    .on('GET', '/api/v1/characters', { json: characters });
}

async function renderMenu(server: FakeServer, appState?: AppState) {
  // The logout tests read this key back: it must be null after a successful logout and still hold
  // TOKEN after a refused one.
  await doubles.secureStore.setItem('session_token', TOKEN);
  const rendered = renderRoute('Menu', { token: TOKEN }, { server, appState });
  // The menu entries are absent while a load runs, so finding this one means the first load is
  // over, whether it succeeded or failed. Tests can therefore use plain getBy queries right after
  // this call.
  await screen.findByText('Настройки');
  return rendered;
}

/**
 * Matches the complete accessibility labels, so a 2 shown elsewhere on the screen cannot satisfy
 * it. It does not wait: wrap it in waitFor when a reload is still running.
 */
function expectCounters(chats: number, characters: number): void {
  expect(screen.getByLabelText(`Чатов: ${chats}`)).toBeTruthy();
  expect(screen.getByLabelText(`Персонажей: ${characters}`)).toBeTruthy();
}

describe('account card', () => {
  test('shows the name and the counts of chats and characters from the three loads', async () => {
    const server = serverAnswering();
    await renderMenu(server);

    expect(screen.getByText('alice')).toBeTruthy();
    expectCounters(2, 3);
    // All three loads must carry the session token. A load that was never sent yields undefined
    // here and fails the comparison too.
    for (const path of ['/api/v1/me', '/api/v1/chats', '/api/v1/characters']) {
      expect(server.requestsTo('GET', path)[0]?.headers['authorization']).toBe(`Bearer ${TOKEN}`);
    }
  });

  // Each row spoils one body and leaves the other two at their defaults, so it also proves that
  // the fields fall back separately: without "chat_ids" the chats read 0 while the characters
  // still read 3.
  test.each<[string, Answers, string, number, number]>([
    ['a profile without "username"', { profile: {} }, 'Пользователь', 2, 3],
    ['a profile with a null "username"', { profile: { username: null } }, 'Пользователь', 2, 3],
    ['chats without "chat_ids"', { chats: {} }, 'alice', 0, 3],
    ['characters without "items"', { characters: {} }, 'alice', 2, 0],
  ])('%s', async (_case, answers, name, chats, characters) => {
    await renderMenu(serverAnswering(answers));

    expect(screen.getByText(name)).toBeTruthy();
    expectCounters(chats, characters);
  });

  test.each(['/api/v1/me', '/api/v1/chats', '/api/v1/characters'])(
    'a failing %s after a good load shows "Ошибка загрузки" and keeps the counters',
    async (failingPath) => {
      const server = serverAnswering();
      await renderMenu(server);
      expectCounters(2, 3);

      // Both lists turn empty before the failing answer is registered, which comes last so that it
      // wins on its own path. If the screen applied the loads that succeed, a failing /api/v1/me
      // would turn the counters to 0 and 0; they must stay 2 and 3.
      server
        .on('GET', '/api/v1/chats', { json: { chat_ids: [] } })
        .on('GET', '/api/v1/characters', { json: { items: [] } })
        .on('GET', failingPath, { status: 500, body: 'boom' });
      fireEvent.press(screen.getByLabelText('Обновить'));

      expect(await screen.findByText('Ошибка загрузки')).toBeTruthy();
      expectCounters(2, 3);
    },
  );

  test('a failing first load shows "Ошибка загрузки" with zero counters', async () => {
    // Only the characters fail. The chats would have given 2, yet 0 is expected, because a load
    // that fails in part applies none of its results.
    const server = serverAnswering().networkError('GET', '/api/v1/characters');
    await renderMenu(server);

    expect(screen.getByText('Ошибка загрузки')).toBeTruthy();
    expectCounters(0, 0);
  });

  test('pulling the list down loads the card again', async () => {
    const server = serverAnswering();
    await renderMenu(server);
    server.on('GET', '/api/v1/me', { json: { username: 'alice2' } });

    // The handler is called directly, as there is no native list here to pull. The async act lets
    // the load it starts settle its state updates inside act.
    await act(async () => {
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });

    expect(await screen.findByText('alice2')).toBeTruthy();
    // One request comes from the first load and one from the pull.
    expect(server.requestsTo('GET', '/api/v1/me')).toHaveLength(2);
  });

  test('the refresh button is disabled while a load runs', async () => {
    const server = serverAnswering();
    await renderMenu(server);
    // Keeps the chats answer back until release() is called, so the load stays unfinished for as
    // long as the checks need.
    const release = server.hold('GET', '/api/v1/chats');

    fireEvent.press(screen.getByLabelText('Обновить'));
    // The entry's disappearance shows that the load has really begun; only then does the disabled
    // state of the button mean anything.
    await waitFor(() => expect(screen.queryByText('Настройки')).toBeNull());
    expect(screen.getByLabelText('Обновить')).toBeDisabled();

    release();
    expect(await screen.findByText('Настройки')).toBeTruthy();
  });
});

const CLEAR_QUESTION = 'Вы уверены, что хотите очистить все чаты?';
const LOGOUT_QUESTION = 'Вы уверены, что хотите выйти из приложения?';
/**
 * Both ways of declining are functions, because the dialog they press does not exist yet when the
 * test table is built.
 */
const pressCancel = (): void => fireEvent.press(screen.getByText('Отмена'));
const tapOutside = (): void => fireEvent.press(screen.getByLabelText('Close modal'));

describe('the inbox entry', () => {
  const inboxRecord = (id: string, read: boolean) => ({ id, type: 'info', title: `Новость ${id}`, body: '', read });

  test('counts the unread announcements, and counts on as they arrive and are read', async () => {
    // Two of the three records are unread, hence the 2 below. They are stored before the menu
    // renders, so this first count comes from storage and not from a later change.
    await AnnStorage._saveAll([inboxRecord('a', false), inboxRecord('b', true), inboxRecord('c', false)]);
    await renderMenu(serverAnswering());

    const entry = await screen.findByLabelText('Объявления. Новости и акции. Непрочитанных: 2');
    expect(within(entry).getByText('2')).toBeTruthy();
    // A fourth record, also unread, arrives while the menu is open and must lift the count from 2
    // to 3 without a refresh.
    await act(() => AnnStorage.addItem(inboxRecord('d', false)));
    expect(
      within(await screen.findByLabelText(/^Объявления\. Новости и акции\. Непрочитанных: 3$/)).getByText('3'),
    ).toBeTruthy();
    await act(() => AnnStorage.markAllRead());
    // At zero the label drops its unread part altogether instead of saying 0.
    await waitFor(() => expect(screen.queryByLabelText(/Непрочитанных/)).toBeNull());
  });
});

describe('confirmations', () => {
  // Columns: the menu entry, the way of declining for the title, the question asked, the method
  // and path that must not be called, and the action that declines.
  test.each<[string, string, string, string, string, () => void]>([
    ['Очистить все чаты', 'cancelling', CLEAR_QUESTION, 'DELETE', '/api/v1/chats', pressCancel],
    ['Очистить все чаты', 'dismissing', CLEAR_QUESTION, 'DELETE', '/api/v1/chats', tapOutside],
    ['Выйти', 'cancelling', LOGOUT_QUESTION, 'POST', '/api/v1/auth/logout', pressCancel],
    ['Выйти', 'dismissing', LOGOUT_QUESTION, 'POST', '/api/v1/auth/logout', tapOutside],
  ])('"%s": %s the question calls nothing', async (entry, _how, question, method, path, decline) => {
    const server = serverAnswering();
    await renderMenu(server);

    fireEvent.press(screen.getByText(entry));
    expect(await screen.findByText(question)).toBeTruthy();
    expect(screen.getByText('Подтверждение')).toBeTruthy();
    decline();

    // The requests are counted only after the dialog has gone, so that a call sent on closing
    // would be seen.
    await waitFor(() => expect(screen.queryByText(question)).toBeNull());
    expect(server.requestsTo(method, path)).toHaveLength(0);
    expect(navigationRef.getCurrentRoute()?.name).toBe('Menu');
    expect(screen.queryByText(/^Ошибка/)).toBeNull();
  });
});

/**
 * Opens the question behind a menu entry and accepts it. It returns right after the press, so
 * callers wait for the outcome themselves.
 */
async function confirm(entry: string, confirmLabel: string): Promise<void> {
  fireEvent.press(screen.getByText(entry));
  // Without this wait the search for "Выйти" could find the menu entry alone and press that a
  // second time.
  await screen.findByText('Подтверждение');
  // The dialog's confirm button carries the same text as the entry for "Выйти": take the last one.
  const buttons = screen.getAllByText(confirmLabel);
  fireEvent.press(buttons[buttons.length - 1]!);
}

describe('clearing all chats', () => {
  test('on success shows "Все чаты очищены" and reloads the counters', async () => {
    const server = serverAnswering().on('DELETE', '/api/v1/chats', { json: { ok: true } });
    await renderMenu(server);
    // Changed only after the first load, so that the counters go from 2 to 0 through the reload
    // and nothing else.
    server.on('GET', '/api/v1/chats', { json: { chat_ids: [] } });

    await confirm('Очистить все чаты', 'Очистить');

    expect(await screen.findByText('Все чаты очищены')).toBeTruthy();
    // The message may show before the reload has answered, so the counters are waited for. The
    // characters stay at 3, since only chats were cleared.
    await waitFor(() => expectCounters(0, 3));
    expect(server.requestsTo('DELETE', '/api/v1/chats')).toHaveLength(1);
    // The first load and the reload after the clearing.
    expect(server.requestsTo('GET', '/api/v1/chats')).toHaveLength(2);
  });

  test("the device's histories are emptied too; its chats and their characters stay", async () => {
    const server = serverAnswering().on('DELETE', '/api/v1/chats', { json: { ok: true } });
    const appState = await deviceWithChatA();
    await appState.ensureChatWithId('B', 'Борис');
    // Works on the same preferences double as the app, so the test can plant histories and read
    // back what the screen did to them.
    const storage = new ChatStorage(doubles.preferences);
    await storage.save('A', [{ role: 'you', text: 'привет' }]);
    await storage.save('B', [{ role: 'error', text: 'Ошибка сети' }]);
    await renderMenu(server, appState);

    await confirm('Очистить все чаты', 'Очистить');

    expect(await screen.findByText('Все чаты очищены')).toBeTruthy();
    // Only the messages go. The chat list and the character of chat A are checked separately
    // below, as they must outlive the clearing.
    expect(await storage.load('A')).toEqual([]);
    expect(await storage.load('B')).toEqual([]);
    expect(appState.chats.map((chat) => chat.id)).toEqual(['A', 'B']);
    expect(appState.getCharacterForChat('A')).toEqual(PROFILE_A);
  });

  test('"Отменить" brings the deletion back on the service and the histories on the device, before what came since', async () => {
    // The answer carries a deletion_id here, which is what the restore request has to hand back to
    // the service.
    const server = serverAnswering()
      .on('DELETE', '/api/v1/chats', { json: { ok: true, deletion_id: 7 } })
      .on('POST', '/api/v1/chat/restore', { json: { ok: true } });
    const appState = await deviceWithChatA();
    await appState.ensureChatWithId('B', 'Борис');
    const storage = new ChatStorage(doubles.preferences);
    await storage.save('A', [{ role: 'you', text: 'привет' }]);
    await storage.save('B', [{ role: 'error', text: 'Ошибка сети' }]);
    await renderMenu(server, appState);

    await confirm('Очистить все чаты', 'Очистить');
    expect(await screen.findByText('Все чаты очищены')).toBeTruthy();
    // A message written between the clearing and the undo. Putting the old history back by plain
    // overwriting would lose it.
    await storage.save('A', [{ role: 'you', text: 'новое' }]);
    fireEvent.press(screen.getByText('Отменить'));

    expect(await screen.findByText('Удалённое восстановлено')).toBeTruthy();
    // Exactly one restore is sent, with the id 7 taken from the deletion's answer.
    expect(server.requestsTo('POST', '/api/v1/chat/restore').map((r) => r.json())).toEqual([{ deletion_id: 7 }]);
    // The restored message comes first and the one written since follows it. Chat B had nothing
    // new, so it simply gets its old history back, including the entry with the error role.
    expect(await storage.load('A')).toEqual([
      { role: 'you', text: 'привет' },
      { role: 'you', text: 'новое' },
    ]);
    expect(await storage.load('B')).toEqual([{ role: 'error', text: 'Ошибка сети' }]);
  });

  test('a refresh started during the clearing that answers last does not bring back the old counters', async () => {
    const server = serverAnswering();
    await renderMenu(server);
    // The clearing is kept pending so that a refresh can start while it runs.
    const releaseClearing = server.hold('DELETE', '/api/v1/chats');
    server.on('DELETE', '/api/v1/chats', { json: { ok: true } });
    await confirm('Очистить все чаты', 'Очистить');
    // The refresh must start after the clearing is on its way, otherwise the two would not
    // overlap.
    await waitFor(() => expect(server.requestsTo('DELETE', '/api/v1/chats')).toHaveLength(1));

    // Filled in when the server handles the next GET, so it may be called only once that request
    // has arrived. The definite assignment mark tells the compiler so.
    let answerStaleRefresh!: () => void;
    server.on(
      'GET',
      '/api/v1/chats',
      () =>
        new Promise((resolve) => {
          answerStaleRefresh = () => resolve({ json: { chat_ids: ['c1', 'c2'] } });
        }),
    );
    fireEvent.press(screen.getByLabelText('Обновить'));
    // The second GET is the refresh, now waiting for its answer. Registering the empty list before
    // it arrived would give the refresh the new answer instead of the old one.
    await waitFor(() => expect(server.requestsTo('GET', '/api/v1/chats')).toHaveLength(2));

    server.on('GET', '/api/v1/chats', { json: { chat_ids: [] } });
    releaseClearing();
    await waitFor(() => expectCounters(0, 3));
    // The order of answers is now: clearing, its reload with no chats, then the older refresh with
    // two. Applying whatever comes last would put 2 back on the card, so the late result has to be
    // dropped.
    await act(async () => answerStaleRefresh());
    expectCounters(0, 3);
  });

  test('on failure shows "Ошибка очистки: " and the failure, and the device keeps its histories', async () => {
    const server = serverAnswering().on('DELETE', '/api/v1/chats', { status: 500, body: 'db down' });
    const storage = new ChatStorage(doubles.preferences);
    await storage.save('A', [{ role: 'you', text: 'привет' }]);
    await renderMenu(server, await deviceWithChatA());

    await confirm('Очистить все чаты', 'Очистить');

    // The message is the prefix followed by the error's own text, which holds the status and the
    // raw body of the answer.
    expect(await screen.findByText('Ошибка очистки: ApiException(500): db down')).toBeTruthy();
    // Only the first load: a failed clearing does not reload the counters.
    expect(server.requestsTo('GET', '/api/v1/chats')).toHaveLength(1);
    expect(await storage.load('A')).toEqual([{ role: 'you', text: 'привет' }]);
  });
});

describe('logging out', () => {
  // A 401 means there is no session left to end, so the device signs out just as it does after a
  // success.
  test.each<[string, { status?: number; json: unknown }]>([
    ['success', { json: { ok: true } }],
    ['a session already over on the service (401)', { status: 401, json: { detail: 'Сессия недействительна' } }],
  ])('on %s forgets the token and shows the login screen in place of the menu', async (_case, answer) => {
    const server = serverAnswering().on('POST', '/api/v1/auth/logout', answer);
    await renderMenu(server);

    await confirm('Выйти', 'Выйти');

    expect(await screen.findByText('Вход')).toBeTruthy();
    expect(navigationRef.getCurrentRoute()?.name).toBe('Auth');
    // The stack is replaced rather than added to, so going back from the login cannot return to
    // the signed-in menu.
    expect(navigationRef.canGoBack()).toBe(false);
    expect(await doubles.secureStore.getItem('session_token')).toBeNull();
  });

  // The failure is given as a function because a refusal is registered as an answer and a lost
  // network through networkError. The third column is the full message expected.
  test.each<[string, (server: FakeServer) => void, string]>([
    [
      'a refusal',
      (s) => s.on('POST', '/api/v1/auth/logout', { status: 500, body: '{"detail":"no"}' }),
      'Ошибка выхода: ApiException(500): {"detail":"no"}',
    ],
    [
      'no network',
      (s) => s.networkError('POST', '/api/v1/auth/logout'),
      'Ошибка выхода: TypeError: Network request failed',
    ],
  ])('on %s shows "Ошибка выхода: …" and stays signed in', async (_case, failLogout, message) => {
    const server = serverAnswering();
    failLogout(server);
    await renderMenu(server);

    await confirm('Выйти', 'Выйти');

    expect(await screen.findByText(message)).toBeTruthy();
    expect(navigationRef.getCurrentRoute()?.name).toBe('Menu');
    // The token stays, so the user remains signed in and can try again.
    expect(await doubles.secureStore.getItem('session_token')).toBe(TOKEN);
  });
});

describe('logging out of a shared device', () => {
  const REMOVE = 'Удалить чаты с этого устройства';

  test.each<[string, 'app_only' | 'browser_profile', boolean]>([
    ["a phone, whose storage is the app's alone", 'app_only', false],
    ['a browser, whose storage anyone with the profile can read', 'browser_profile', true],
  ])('on %s removing the chats is offered, checked %s', async (_case, readableBy, checked) => {
    // Set before the question opens, because it decides whether the box starts checked.
    doubles.storageExposure.readableBy = readableBy;
    await renderMenu(serverAnswering());
    fireEvent.press(screen.getByText('Выйти'));
    await screen.findByText(LOGOUT_QUESTION);
    const box = screen.getByRole('checkbox', { name: REMOVE });
    if (checked) expect(box).toBeChecked();
    else expect(box).not.toBeChecked();
  });

  test.each<[string, boolean]>([
    ['ticked', true],
    ['left unticked', false],
  ])(
    "%s: the device keeps the account's chats only when not ticked; the service is only told to log out",
    async (_case, remove) => {
      const appState = await deviceWithChatA();
      const storage = new ChatStorage(doubles.preferences);
      await storage.save('A', [{ role: 'you', text: 'тайна' }]);
      // Two announcements that differ in audience: "own" is meant for the account alone, while
      // "to-all" names no audience and so counts as sent to everyone.
      await AnnStorage.addItem({ id: 'to-all', type: 'info', title: 'Всем', read: false });
      await AnnStorage.addItem({ id: 'own', type: 'info', title: 'Лично', read: false, audience: 'account' });
      const server = serverAnswering().on('POST', '/api/v1/auth/logout', { json: { ok: true } });
      await renderMenu(server, appState);

      // The confirm helper is not used here, as the box has to be ticked between opening the
      // question and accepting it.
      fireEvent.press(screen.getByText('Выйти'));
      await screen.findByText(LOGOUT_QUESTION);
      // The box starts clear in this test, so a single press asks for the removal.
      if (remove) fireEvent.press(screen.getByRole('checkbox', { name: REMOVE }));
      const buttons = screen.getAllByText('Выйти');
      fireEvent.press(buttons[buttons.length - 1]!);

      expect(await screen.findByText('Вход')).toBeTruthy();
      // The GETs of the menu's loads are left out. What remains must be the logout alone: removing
      // chats from the device must not delete them on the service.
      expect(server.requests.filter((r) => r.method !== 'GET').map((r) => `${r.method} ${r.path}`)).toEqual([
        'POST /api/v1/auth/logout',
      ]);
      expect(await storage.load('A')).toEqual(remove ? [] : [{ role: 'you', text: 'тайна' }]);
      expect(appState.chats.some((entry) => entry.id === 'A')).toBe(!remove);
      // A chat that is no longer known still yields a profile, but one with an empty name.
      expect(appState.getCharacterForChat('A').ai_name).toBe(remove ? '' : PROFILE_A.ai_name);
      // The announcements sent to the account alone go with its chats; those to everyone stay.
      const inbox = (await AnnStorage.loadAll()).map((record) => record.id);
      // The newer record is listed first, so "own", added second, precedes "to-all".
      expect(inbox).toEqual(remove ? ['to-all'] : ['own', 'to-all']);
    },
  );

  test('a logout the service refuses removes nothing, ticked or not', async () => {
    // In a browser the box starts checked, so accepting the question at once already asks for the
    // removal. The refusal must still leave the character in place.
    doubles.storageExposure.readableBy = 'browser_profile';
    const appState = await deviceWithChatA();
    const server = serverAnswering().on('POST', '/api/v1/auth/logout', { status: 500, body: '{"detail":"no"}' });
    await renderMenu(server, appState);
    await confirm('Выйти', 'Выйти');
    expect(await screen.findByText('Ошибка выхода: ApiException(500): {"detail":"no"}')).toBeTruthy();
    expect(appState.getCharacterForChat('A').ai_name).toBe(PROFILE_A.ai_name);
  });
});

test.each<[string, string, object]>([
  ['Настройки', 'Settings', { token: TOKEN, showHomeButton: true, firstRun: false }],
  ['Перейти в чат', 'Chat', { token: TOKEN, showHomeButton: true }],
])('"%s" opens %s over the menu with the home button', async (entry, route, params) => {
  // The page it opens loads as usual.
  await renderMenu(
    serverAnswering()
      .on('GET', '/api/v1/models', { json: { models: [] } })
      .on('GET', '/api/v1/limits', { json: {} })
      .on('GET', '/api/v1/chat/history/full', { json: { messages: [] } })
      .on('GET', '/api/v1/chat/last', { json: {} })
      .on('GET', '/api/v1/character', { json: {} }),
  );

  fireEvent.press(screen.getByText(entry));

  // The route name and its exact parameters are checked together, since the opened page gets the
  // token and the home button flag through them. Being able to go back shows that the menu is
  // still beneath it.
  await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe(route));
  expect(navigationRef.getCurrentRoute()?.params).toEqual(params);
  expect(navigationRef.canGoBack()).toBe(true);
});

describe('characters', () => {
  test('"Мои персонажи" opens the list over the menu, handing on the token and the home button', async () => {
    const server = serverAnswering().on('GET', '/api/v1/characters', { json: { items: [] } });
    await renderMenu(server);

    fireEvent.press(screen.getByText('Мои персонажи'));

    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Characters'));
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ token: TOKEN, showHomeButton: true });
    expect(navigationRef.canGoBack()).toBe(true);
  });

  // The limit is 4: with 3 characters there is room for one more, at 4 there is none, and 5 shows
  // that a count already above the limit is refused too.
  test.each([
    [3, 'CharacterWizard'],
    [4, 'Menu'],
    [5, 'Menu'],
  ])('"Мастер персонажей" with %i characters leads to %s', async (count, routeName) => {
    // Builds count entries with distinct ids, for example c0, c1 and c2 for 3.
    const items = Array.from({ length: count }, (_, i) => ({ chat_id: `c${i}` }));
    const server = serverAnswering({ characters: { items } }).on('GET', '/api/v1/character/draft/status', { json: {} });
    await renderMenu(server);

    fireEvent.press(screen.getByText('Мастер персонажей'));

    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe(routeName));
    const limitText = 'Достигнут лимит: не больше 4 персонажей. Удалите одного из них, чтобы создать нового.';
    // The route is "Menu" before the press as well, so in the refused cases it is this text that
    // shows the press was answered.
    if (routeName === 'Menu') expect(screen.getByText(limitText)).toBeTruthy();
    else expect(screen.queryByText(limitText)).toBeNull();
  });
});
