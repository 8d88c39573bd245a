/*
 * Checks the date line and card title functions directly, then drives the Characters route through
 * a scripted FakeServer and, where the device's chats matter, an AppState. A screen test scripts
 * the replies first, renders, presses what a user would press, and then compares the route stack,
 * the recorded requests and the app state. Scripting the same method and path again replaces the
 * earlier reply, which is how a test changes what the service says between two loads.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { decodeCharacterList } from '@/api_answers';
import { characterTitle, formatCreatedAt } from '@/screens/characters/character_record';
import { navigationRef } from '@/shell/navigation';
import type { AppState } from '@/state/app_state';

import { deviceWithChatA, PROFILE_A } from '../support/character_fixtures';
import { doubles } from '../support/doubles';
import { type FakeReply, FakeServer } from '../support/fake_server';
import { renderRoute, routeNames } from '../support/render';

/**
 * A fixed "now" is handed to the formatter, so the expected dates below stay the same whatever day
 * the tests run.
 */
const NOW = new Date('2026-03-12T12:00:00Z');
const HOUR = 60 * 60 * 1000;
/**
 * toISOString writes UTC, so a date taken from this string as written is the UTC date.
 */
const ago = (ms: number): string => new Date(NOW.getTime() - ms).toISOString();

describe('date line', () => {
  // Days are counted as whole elapsed periods of 24 hours, not as calendar days. 30 hours holds
  // one such period and gives "Вчера". 6 days 23 hours before noon on 12 March is 13:00 on 5
  // March, seven calendar days back, yet the answer is still 6. From 7 full days on, the date
  // itself is shown. In the row with a zone, 23:30 at -05:00 is already 6 March in UTC, but the
  // written day, 5, is the one expected. Text that cannot be parsed comes back unchanged.
  test.each([
    ['a moment ago', ago(5 * 60 * 1000), 'Сегодня'],
    ['30 hours ago', ago(30 * HOUR), 'Вчера'],
    ['3 days ago', ago(3 * 24 * HOUR), '3 дн. назад'],
    ['6 days 23 hours ago', ago((6 * 24 + 23) * HOUR), '6 дн. назад'],
    ['exactly 7 days ago', ago(7 * 24 * HOUR), '5.03.2026'],
    ['a year ago, written with a zone the date is taken from as written', '2025-03-05T23:30:00-05:00', '5.03.2025'],
    ['not a date', 'вчера вечером', 'вчера вечером'],
  ])('%s', (_case, value, expected) => {
    expect(formatCreatedAt(value, NOW)).toBe(expected);
  });
});

describe('card title, from the record as the service sends it', () => {
  // A blank label counts as no label, but an empty name counts as a name: only a missing or null
  // one gives "Без названия". A change that tests the name for truthiness would break the row that
  // expects an empty title.
  test.each<[string, Record<string, unknown>, string]>([
    ['the trimmed label', { label: '  Моя Анна ', ai_name: 'Анна, врач' }, 'Моя Анна'],
    ['the name when the label is blank', { label: '   ', ai_name: 'Анна, врач' }, 'Анна, врач'],
    ['a fixed text without label and name', {}, 'Без названия'],
    ['a fixed text for a null name', { ai_name: null }, 'Без названия'],
    ['an empty title for an empty name', { ai_name: '' }, ''],
    ['a number as text', { ai_name: 7 }, '7'],
  ])('%s', (_case, record, expected) => {
    // The raw record goes through the decoder first, so a row such as the number 7 becoming "7"
    // covers decoding and title together.
    const [item] = decodeCharacterList({ items: [record] });
    expect(characterTitle(item!)).toBe(expected);
  });
});

/**
 * The empty label makes the name the card's title, and the creation time of now makes its date
 * line "Сегодня". `extra` is spread last, so a test can override any of these fields.
 */
function item(chatId: string, name: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { chat_id: chatId, label: '', ai_name: name, created_at: new Date().toISOString(), ...extra };
}

async function renderList(server: FakeServer, appState?: AppState) {
  const rendered = renderRoute('Characters', { token: 't', showHomeButton: true }, { server, appState });
  // The query returns null for a missing element instead of throwing, so this passes once the
  // loading label is gone, whether the load succeeded or failed.
  await waitFor(() => expect(screen.queryByLabelText('Загрузка')).toBeNull());
  return rendered;
}

/** The filled "Удалить" of the confirmation, once it shows. */
async function confirmDeletion(): Promise<void> {
  // The menu entry pressed just before carries the same word "Удалить". Waiting for the question
  // and then looking the button up by role aims the press at the confirmation.
  await screen.findByText('Удалить персонаж?');
  fireEvent.press(screen.getByRole('button', { name: 'Удалить' }));
}

/**
 * The card is found by its title, which is its accessibility label, and the search for the menu
 * button stays inside that card because the other cards have a button with the same label. Two
 * cards with equal titles would make the first lookup throw.
 */
function openCardMenu(title: string): void {
  const card = screen.getByLabelText(title);
  fireEvent.press(within(card).getByLabelText('Действия с персонажем'));
}

describe('list states', () => {
  test('an empty list offers to create the first character, which replaces the list with the wizard', async () => {
    const server = new FakeServer()
      .on('GET', '/api/v1/characters', { json: { items: [] } })
      .on('GET', '/api/v1/character/draft/status', { json: {} });
    await renderList(server);

    expect(screen.getByText('Нет персонажей')).toBeTruthy();
    fireEvent.press(screen.getByText('Создать персонаж'));
    // The stack holds the wizard alone, so there is no list to go back to. Editing from a card,
    // tested further down, leaves the list underneath instead.
    await waitFor(() => expect(routeNames()).toEqual(['CharacterWizard']));
  });

  test('a failed load shows the error, and "Повторить" loads again', async () => {
    const server = new FakeServer().on('GET', '/api/v1/characters', { status: 500, body: 'сломалось' });
    await renderList(server);

    expect(screen.getByText('Ошибка загрузки')).toBeTruthy();
    // The message shown carries both the status and the body of the failed reply.
    expect(screen.getByText('ApiException(500): сломалось')).toBeTruthy();
    // The good reply is scripted before the press, since the press starts the second load.
    server.on('GET', '/api/v1/characters', { json: { items: [item('A', 'Анна, врач')] } });
    fireEvent.press(screen.getByText('Повторить'));

    expect(await screen.findByText('Анна, врач')).toBeTruthy();
    expect(screen.getByText('chat_id: A')).toBeTruthy();
    expect(screen.getByText('Сегодня')).toBeTruthy();
  });
});

describe('cards', () => {
  // The rendered screen is given no fixed time, so these dates count back from the real clock.
  // Time passing during the test only adds to the age, so exactly 3 days cannot drop to 2.
  const daysAgo = (days: number): string => new Date(Date.now() - days * 24 * HOUR).toISOString();

  // The first record has both of each pair: its appearance is shown rather than its personality,
  // and its last message (1.25 days, or 30 hours, so "Вчера") rather than its creation 10 days
  // ago. The second record has only the later choice of each pair.
  test('each shows its description on one line and when its chat was last written in, else when it was made', async () => {
    const server = new FakeServer().on('GET', '/api/v1/characters', {
      json: {
        items: [
          item('A', 'Анна, врач', {
            ai_appearance: '  Высокая,\n  рыжая ',
            ai_personality: 'строгая',
            created_at: daysAgo(10),
            last_message_at: daysAgo(1.25),
          }),
          item('B', 'Борис, пилот', { ai_personality: 'смелый', created_at: daysAgo(3) }),
        ],
      },
    });
    await renderList(server);

    const anna = within(screen.getByLabelText('Анна, врач'));
    // Line breaks and runs of spaces collapse to one space and the ends are trimmed before the
    // text is limited to one line.
    expect(anna.getByText('Высокая, рыжая').props.numberOfLines).toBe(1);
    expect(anna.getByText('Вчера')).toBeTruthy();
    expect(anna.getByText('chat_id: A')).toBeTruthy();
    const boris = within(screen.getByLabelText('Борис, пилот'));
    expect(boris.getByText('смелый')).toBeTruthy();
    expect(boris.getByText('3 дн. назад')).toBeTruthy();
  });

  // The limit lies between 3 and 4 characters: with 3 the button is there and leads to the wizard,
  // with 4 it is not rendered.
  test.each([
    [3, true],
    [4, false],
  ])('with %i characters the floating "Создать персонаж" shows: %s', async (count, shown) => {
    const items = Array.from({ length: count }, (_, index) => item(`c${index}`, `Персонаж ${index}`));
    const server = new FakeServer()
      .on('GET', '/api/v1/characters', { json: { items } })
      .on('GET', '/api/v1/character/draft/status', { json: {} });
    await renderList(server);

    // A card is checked first, so that the missing button below is not merely a list that has not
    // loaded.
    expect(screen.getByText('Персонаж 0')).toBeTruthy();
    if (!shown) {
      expect(screen.queryByText('Создать персонаж')).toBeNull();
      return;
    }
    fireEvent.press(screen.getByText('Создать персонаж'));
    await waitFor(() => expect(routeNames()).toEqual(['CharacterWizard']));
  });
});

describe('card actions', () => {
  test('"Редактировать" on a character the device does not know adds its chat and edits that character', async () => {
    const appState = await deviceWithChatA();
    // The profile reply depends on the chat id asked for. A screen that asked for the active chat
    // A would get the other name and fail at the field check.
    const server = new FakeServer()
      .on('GET', '/api/v1/characters', {
        json: { items: [item('A', 'Анна, врач'), item('B', 'Борис, пилот', { label: 'Борис' })] },
      })
      .on('GET', '/api/v1/character', (request) => ({
        json: request.query.get('chat_id') === 'B' ? { ...PROFILE_A, ai_name: 'Борис, пилот' } : PROFILE_A,
      }))
      .on('GET', '/api/v1/character/draft/status', { json: {} });
    await renderList(server, appState);

    // This record has a label, so its card goes by "Борис" and not by the name.
    openCardMenu('Борис');
    fireEvent.press(await screen.findByText('Редактировать'));

    await waitFor(() => expect(routeNames()).toEqual(['Characters', 'CharacterWizard']));
    expect(appState.activeChatId).toBe('B');
    // The chat added on the device takes the card's title, while the name in the wizard's field
    // comes from the fetched profile.
    expect(appState.chats.map((chat) => [chat.id, chat.title])).toEqual([
      ['A', 'Анна'],
      ['B', 'Борис'],
    ]);
    expect(await screen.findByDisplayValue('Борис, пилот')).toBeTruthy();
    // One profile request, for the edited character, and none for the chat that was active before.
    expect(server.requestsTo('GET', '/api/v1/character').map((r) => r.query.get('chat_id'))).toEqual(['B']);
  });

  // The last column is the name the device holds for B afterwards. The device knew nothing of B,
  // so keeping what it holds means an empty name; neither a blank name nor a failed fetch stops
  // the chat from opening.
  test.each<[string, FakeReply, string]>([
    ['its service profile', { json: { ...PROFILE_A, ai_name: 'Борис, пилот' } }, 'Борис, пилот'],
    ['a blank service name, keeping what the device holds', { json: { ...PROFILE_A, ai_name: '  ' } }, ''],
    ['a failed profile fetch, keeping what the device holds', { status: 500, body: 'нет' }, ''],
  ])('"Начать" on a character the device does not know opens its chat with %s', async (_case, reply, storedName) => {
    const appState = await deviceWithChatA();
    // This differs from the token "t" the list was opened with, so the route check below shows
    // that the chat gets the stored token and not the one in the list's parameters.
    await doubles.secureStore.setItem('session_token', 'read-afresh');
    const server = new FakeServer()
      .on('GET', '/api/v1/characters', { json: { items: [item('B', 'Борис, пилот', { label: 'Борис' })] } })
      .on('GET', '/api/v1/character', reply)
      // The chat it opens loads its history.
      .on('GET', '/api/v1/chat/history/full', { json: { messages: [] } })
      .on('GET', '/api/v1/chat/last', { json: {} })
      .on('GET', '/api/v1/limits', { json: {} });
    await renderList(server, appState);

    openCardMenu('Борис');
    fireEvent.press(await screen.findByText('Начать'));

    await waitFor(() => expect(routeNames()).toEqual(['Chat']));
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ token: 'read-afresh', showHomeButton: true });
    expect(appState.activeChatId).toBe('B');
    expect(appState.getCharacterForChat('B').ai_name).toBe(storedName);
    // B became active along the way, and its profile must not be written over that of A.
    expect(appState.getCharacterForChat('A')).toEqual(PROFILE_A);
  });

  test('a card without a chat id does nothing when edited', async () => {
    const appState = await deviceWithChatA();
    const server = new FakeServer().on('GET', '/api/v1/characters', { json: { items: [item('', 'Без чата')] } });
    await renderList(server, appState);

    openCardMenu('Без чата');
    fireEvent.press(await screen.findByText('Редактировать'));

    // Nothing visible will change, so there is nothing to wait for. The empty async act lets
    // pending promises and updates settle before the checks that nothing happened.
    await act(async () => undefined);
    expect(routeNames()).toEqual(['Characters']);
    expect(appState.chats).toHaveLength(1);
  });

  test('deleting a character that is not active keeps the active character, and cancelling deletes nothing', async () => {
    const appState = await deviceWithChatA();
    // Adding a chat also makes it the active one, so A is made active again below; otherwise this
    // would test deleting the active character.
    await appState.ensureChatWithId('B', 'Борис');
    appState.setCharacterForChat('B', { ...PROFILE_A, ai_name: 'Борис, пилот' });
    await appState.setActiveChat('A');
    appState.setCharacterForChat('A', PROFILE_A);
    const server = new FakeServer()
      .on('GET', '/api/v1/characters', { json: { items: [item('A', 'Анна, врач'), item('B', 'Борис, пилот')] } })
      .on('DELETE', '/api/v1/chat', { json: { ok: true } });
    await renderList(server, appState);

    openCardMenu('Борис, пилот');
    fireEvent.press(await screen.findByText('Удалить'));
    expect(await screen.findByText('Вы уверены, что хотите удалить "Борис, пилот"?')).toBeTruthy();
    fireEvent.press(screen.getByText('Отмена'));
    // The confirmation has to be gone before the menu is opened again, or the second round could
    // find the texts of the first.
    await waitFor(() => expect(screen.queryByText('Удалить персонаж?')).toBeNull());
    expect(server.requestsTo('DELETE', '/api/v1/chat')).toHaveLength(0);

    openCardMenu('Борис, пилот');
    fireEvent.press(await screen.findByText('Удалить'));
    // Changed before the deletion is confirmed, so that a load following it no longer lists B.
    server.on('GET', '/api/v1/characters', { json: { items: [item('A', 'Анна, врач')] } });
    await confirmDeletion();

    expect(await screen.findByText('Персонаж удалён')).toBeTruthy();
    expect(server.requestsTo('DELETE', '/api/v1/chat')[0]?.query.get('chat_id')).toBe('B');
    expect(appState.chats.map((chat) => chat.id)).toEqual(['A']);
    expect(appState.activeChatId).toBe('A');
    expect(appState.getCharacterForChat('A')).toEqual(PROFILE_A);
    // The active character's name is checked apart from the stored profile, since deleting another
    // chat must disturb neither.
    expect(appState.aiName).toBe(PROFILE_A.ai_name);
    expect(appState.chatCharacters.has('B')).toBe(false);
    await waitFor(() => expect(screen.queryByText('Борис, пилот')).toBeNull());
  });

  test('a failed deletion says so and keeps the local chat', async () => {
    const appState = await deviceWithChatA();
    await appState.ensureChatWithId('B', 'Борис');
    const server = new FakeServer()
      .on('GET', '/api/v1/characters', { json: { items: [item('B', 'Борис, пилот')] } })
      .networkError('DELETE', '/api/v1/chat', 'Network request failed');
    await renderList(server, appState);

    openCardMenu('Борис, пилот');
    fireEvent.press(await screen.findByText('Удалить'));
    await confirmDeletion();

    expect(await screen.findByText('Ошибка удаления: TypeError: Network request failed')).toBeTruthy();
    // B is still among the chats: the local copy goes only when the service has accepted the
    // deletion.
    expect(appState.chats.map((chat) => chat.id)).toEqual(['A', 'B']);
  });
});
