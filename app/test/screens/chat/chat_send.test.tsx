/*
 * Drives the rendered chat screen against a fake service and checks what a send leaves on the
 * screen, in the stored history and in the recorded requests. The tests prepare the fake's answers
 * first, then render, type and press through the labels a user meets, and wait for the bubbles to
 * settle. A refused or dropped send gives the text back to the field, while one that was answered
 * keeps its bubbles even if storing then fails. The second group covers the character the service
 * must know of: it is checked on opening and introduced before a send when its name is unknown.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { navigationRef } from '@/shell/navigation';
import { AppState } from '@/state/app_state';

import {
  bubbles,
  chatServer,
  fieldText,
  LIRA,
  renderChat,
  seedHistory,
  storedHistory,
  TOKEN,
  typeAndSend,
} from '../../support/chat_fixture';
import { doubles } from '../../support/doubles';
import { renderRoute, routeNames } from '../../support/render';

/**
 * The id differs from send to send, so only its form can be pinned: a lower-case version 4 UUID,
 * whose third group starts with 4 and whose fourth starts with 8, 9, a or b.
 */
const A_UUID = expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);

describe('sending', () => {
  test('the message and the reply are shown and stored; the title carries the name', async () => {
    const { chatId, server } = await renderChat();
    // The spaces around the text are there to be cut: the bubble, the request and the stored
    // record all carry the bare "Привет!".
    typeAndSend('  Привет!  ');

    await waitFor(() => expect(bubbles()).toEqual(['Вы: Привет!', 'Лира: Ответ на: Привет!']));
    expect(fieldText()).toBe('');
    // The whole body is compared, so a field added to the request fails here too. With no request
    // recorded the optional chaining gives undefined, which fails as a plain mismatch.
    expect(server.requestsTo('POST', '/api/v1/chat/send')[0]?.json()).toEqual({
      chat_id: chatId,
      text: 'Привет!',
      client_message_id: A_UUID,
    });
    // Storing may finish after the bubbles are drawn, so it gets a wait of its own.
    await waitFor(() =>
      expect(storedHistory(chatId)).toEqual([
        ['you', 'Привет!'],
        ['ai', 'Ответ на: Привет!'],
      ]),
    );
    expect(screen.getByText('Nuvio • Лира')).toBeTruthy();
  });

  test('the button waits until the stored history is shown', async () => {
    // The state is built by hand so that the first check can run straight after the render, before
    // the stored history has loaded.
    await doubles.secureStore.setItem('session_token', TOKEN);
    const appState = new AppState(doubles.preferences);
    await appState.loadPrefs();
    appState.setCharacterForChat(appState.activeChatId, LIRA);
    // The history belongs to the active chat's id, so it can be seeded only once loadPrefs has
    // settled which chat that is.
    seedHistory(appState.activeChatId, [['ai', 'Старое']]);
    renderRoute('Chat', { token: TOKEN, showHomeButton: true }, { server: chatServer(), appState });
    // No await may come between the render and this line: it would give the history time to load
    // and the button time to become enabled.
    expect(screen.getByLabelText('Отправить')).toBeDisabled();
    await waitFor(() => expect(bubbles()).toEqual(['Лира: Старое']));
    expect(screen.getByLabelText('Отправить')).toBeEnabled();
  });

  test('while a reply runs the button is "Остановить" and the field takes the next message; white space sends nothing', async () => {
    const server = chatServer();
    // The answer is kept back until release() is called, which holds the screen in its running
    // state for as long as the checks need.
    const release = server.hold('POST', '/api/v1/chat/send');
    await renderChat({ server });
    typeAndSend('раз');
    await waitFor(() => expect(screen.getByLabelText('Остановить')).toBeEnabled());
    expect(screen.queryByLabelText('Отправить')).toBeNull();
    // A draft typed during the reply has to survive the reply's end, so it is checked both before
    // and after the release.
    fireEvent.changeText(screen.getByLabelText('Сообщение...'), 'два');
    expect(fieldText()).toBe('два');
    release();
    await waitFor(() => expect(screen.getByLabelText('Отправить')).toBeEnabled());
    expect(fieldText()).toBe('два');

    typeAndSend('  \n ');
    // Gives a send that was started by mistake a turn to reach the fake; counting at once could
    // pass too early.
    await act(async () => undefined);
    // The one request is that of "раз"; the white space added none, and it also stays in the field
    // as typed.
    expect(server.requestsTo('POST', '/api/v1/chat/send')).toHaveLength(1);
    expect(fieldText()).toBe('  \n ');
  });

  // A failure is either an answer with a status or a connection dropped with the given message. A
  // JSON detail is shown without its wrapping and a plain body as it stands, while the three
  // wordings of a dropped connection all lead to the same text.
  test.each<[string, { status: number; body: string } | { dropped: string }, string]>([
    [
      'a refusal with a detail',
      { status: 429, body: '{"detail":"Лимит сообщений исчерпан"}' },
      'Лимит сообщений исчерпан',
    ],
    ['a refusal in plain text', { status: 502, body: 'Bad gateway' }, 'Bad gateway'],
    ['a network failure', { dropped: 'Network request failed' }, 'Ошибка сети. Проверьте подключение к интернету.'],
    [
      'a dropped connection in Chromium',
      { dropped: 'Failed to fetch' },
      'Ошибка сети. Проверьте подключение к интернету.',
    ],
    ['a dropped connection in Safari', { dropped: 'Load failed' }, 'Ошибка сети. Проверьте подключение к интернету.'],
  ])('%s: the message leaves, an error bubble comes, the text is back in the field', async (_case, failure, shown) => {
    const server = chatServer();
    if ('dropped' in failure) server.networkError('POST', '/api/v1/chat/send', failure.dropped);
    else server.on('POST', '/api/v1/chat/send', failure);
    const { chatId } = await renderChat({ server, history: [['ai', 'Здравствуй']] });
    typeAndSend('Как дела?');

    // The user's own bubble is gone: only the earlier reply and the error remain, and the store
    // must agree, with no "you" record left behind.
    await waitFor(() => expect(bubbles()).toEqual(['Лира: Здравствуй', `Ошибка: ${shown}`]));
    expect(fieldText()).toBe('Как дела?');
    await waitFor(() =>
      expect(storedHistory(chatId)).toEqual([
        ['ai', 'Здравствуй'],
        ['error', shown],
      ]),
    );
  });

  test('a reply that arrives but cannot be stored stays, with an error bubble after it and the field empty', async () => {
    // The storage failure is armed inside the handler, so it strikes only after the send has
    // reached the service. Armed before the render, it could be used up while the chat opens.
    const server = chatServer().on('POST', '/api/v1/chat/send', () => {
      doubles.preferences.failNext(new Error('disk full'));
      return { json: { answer: 'Ответ' } };
    });
    await renderChat({ server });
    typeAndSend('Привет');

    await waitFor(() =>
      expect(bubbles()).toEqual(['Вы: Привет', 'Лира: Ответ', 'Ошибка: Произошла ошибка. Попробуйте позже.']),
    );
    // The service has answered this message, so unlike after a refusal its text does not return to
    // the field, where it could be sent twice.
    expect(fieldText()).toBe('');
  });

  // The second column is the navigation stack expected after the choice: cancelling stays on the
  // chat, the other choice puts the wizard on top of it.
  test.each<[string, string[]]>([
    ['Отмена', ['Chat']],
    ['Перейти к Мастеру', ['Chat', 'CharacterWizard']],
  ])('without a character the dialog asks; "%s" keeps the text and sends nothing', async (choice, routes) => {
    const { server } = await renderChat({ profile: null });
    typeAndSend('Привет');

    expect(await screen.findByText('Нужен персонаж')).toBeTruthy();
    expect(
      screen.getByText('Прежде чем начать общение, необходимо создать персонажа в "Мастере персонажей".'),
    ).toBeTruthy();
    fireEvent.press(screen.getByText(choice));
    await waitFor(() => expect(screen.queryByText('Нужен персонаж')).toBeNull());
    await waitFor(() => expect(routeNames()).toEqual(routes));
    // Only the wizard's route has parameters to compare, hence the check on the stack's length.
    if (routes.length > 1) expect(navigationRef.getCurrentRoute()?.params).toEqual({ editing: false });
    expect(fieldText()).toBe('Привет');
    expect(bubbles()).toEqual([]);
    expect(server.requestsTo('POST', '/api/v1/chat/send')).toHaveLength(0);
  });
});

describe('the character on the service', () => {
  // The appearance is 12 characters with its spaces and 10 without them. It counts as too short,
  // so the length is taken after trimming; taken before, 12 would pass the limit of 10.
  const short = { ...LIRA, ai_appearance: ' 1234567890 ', ai_personality: 'тихая' };

  test.each<[string, typeof LIRA, boolean]>([
    ['a long enough appearance or personality is introduced on opening, trimmed', { ...LIRA, ai_name: ' Лира ' }, true],
    ['both at most 10 long are not', short, false],
  ])('%s', async (_case, profile, introduced) => {
    const server = chatServer().on('GET', '/api/v1/character', { json: {} });
    const { chatId } = await renderChat({ server, profile });
    await waitFor(() => expect(server.requestsTo('GET', '/api/v1/character')).toHaveLength(1));
    // The row that expects no setup needs this extra turn, or its empty list could merely mean
    // that the setup had not gone out yet.
    await act(async () => undefined);
    const setups = server.requestsTo('POST', '/api/v1/character/setup').map((r) => r.json());
    // Compared with LIRA itself, whose name has no spaces, although the profile held " Лира ": the
    // introduction on opening sends trimmed values.
    expect(setups).toEqual(introduced ? [{ chat_id: chatId, ...LIRA }] : []);
  });

  test('before a send an unknown character is introduced as stored, untrimmed, whatever its lengths', async () => {
    // A name of blanks alone counts as no character, just as the empty object does.
    const server = chatServer().on('GET', '/api/v1/character', { json: { ai_name: '  ' } });
    const { chatId } = await renderChat({ server, profile: short });
    typeAndSend('Привет');
    await waitFor(() => expect(bubbles()).toHaveLength(2));
    // One setup in all: opening the chat sent none for this short profile, and the send introduced
    // it with the spaces around the appearance kept.
    expect(server.requestsTo('POST', '/api/v1/character/setup').map((r) => r.json())).toEqual([
      { chat_id: chatId, ...short },
    ]);
    // Other requests, such as the character check, are filtered out, leaving the order that
    // matters: the service must have the character before the message it is to answer.
    const order = server.requests
      .map((r) => `${r.method} ${r.path}`)
      .filter((r) => r.includes('setup') || r.includes('send'));
    expect(order).toEqual(['POST /api/v1/character/setup', 'POST /api/v1/chat/send']);
  });

  test('a failing character check does not stop the send', async () => {
    // The check itself fails here, and the bubbles below show that its error is not reported to
    // the user either.
    const server = chatServer().networkError('GET', '/api/v1/character');
    await renderChat({ server });
    typeAndSend('Привет');
    await waitFor(() => expect(bubbles()).toEqual(['Вы: Привет', 'Лира: Ответ на: Привет']));
  });
});
