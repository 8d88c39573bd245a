/*
 * Checks which chat the screen shows and writes to when the active chat changes beneath it, and
 * when the device's history is empty. Histories are seeded into the device's storage and replies
 * scripted on a fake service, one of them held back so that the switch happens while a send is in
 * flight. Bubbles tell what is shown and the stored history what each chat keeps, and the two are
 * compared separately.
 */
import { act, screen, waitFor } from '@testing-library/react-native';

import {
  bubbles,
  chatServer,
  fieldText,
  LIRA,
  renderChat,
  seedHistory,
  storedHistory,
  typeAndSend,
} from '../../support/chat_fixture';

/**
 * A second name makes it visible whose character labels a bubble.
 */
const MARK = { ...LIRA, ai_name: 'Марк' };
const OTHER = 'chat-b';

describe('the active chat', () => {
  test('changing under the shown screen shows the other chat and its title', async () => {
    const { appState } = await renderChat({ history: [['ai', 'Привет из А']] });
    expect(await screen.findByLabelText('Лира: Привет из А')).toBeTruthy();
    // Seeded before the switch, so the history is already there when the screen turns to this
    // chat.
    seedHistory(OTHER, [
      ['you', 'Я в Б'],
      ['ai', 'Ответ Б'],
    ]);

    await act(async () => {
      await appState.ensureChatWithId(OTHER, 'Б');
      appState.setCharacterForChat(OTHER, MARK);
    });

    await waitFor(() => expect(bubbles()).toEqual(['Вы: Я в Б', 'Марк: Ответ Б']));
    expect(screen.getByText('Nuvio • Марк')).toBeTruthy();
  });

  test.each<[string, boolean]>([
    ['a reply', true],
    ['a refusal', false],
  ])(
    '%s that comes after the chat changed goes into the chat of the send, not the shown one',
    async (_case, succeeds) => {
      const server = chatServer();
      if (!succeeds) server.on('POST', '/api/v1/chat/send', { status: 429, json: { detail: 'Лимит' } });
      // The reply waits until `release` is called. This comes after the refusal is scripted, so
      // either outcome is held back.
      const release = server.hold('POST', '/api/v1/chat/send');
      const { appState, chatId } = await renderChat({ server });
      seedHistory(OTHER, [['ai', 'Ответ Б']]);
      typeAndSend('Для А');
      // The request must have left before the chat changes; otherwise the test would not cover a
      // reply arriving late.
      await waitFor(() => expect(server.requestsTo('POST', '/api/v1/chat/send')).toHaveLength(1));

      await act(async () => {
        await appState.ensureChatWithId(OTHER, 'Б');
        appState.setCharacterForChat(OTHER, MARK);
      });
      await waitFor(() => expect(bubbles()).toEqual(['Марк: Ответ Б']));
      release();

      // Two entries mean that the late result was stored in the chat of the send: the message with
      // its answer, or the message with an error entry.
      await waitFor(() => expect(storedHistory(chatId)).toHaveLength(2));
      expect(storedHistory(chatId)).toEqual([
        ['you', 'Для А'],
        succeeds ? ['ai', 'Ответ на: Для А'] : ['error', 'Лимит'],
      ]);
      expect(server.requestsTo('POST', '/api/v1/chat/send')[0]?.json()).toMatchObject({
        chat_id: chatId,
        text: 'Для А',
      });
      // The send button being enabled again shows that the send has ended, so the checks below see
      // the final state.
      await waitFor(() => expect(screen.getByLabelText('Отправить')).toBeEnabled());
      expect(bubbles()).toEqual(['Марк: Ответ Б']);
      expect(storedHistory(OTHER)).toEqual([['ai', 'Ответ Б']]);
      // A refusal normally gives its text back to the field. Here the field belongs to the other
      // chat and must stay empty.
      expect(fieldText()).toBe('');
    },
  );
});

describe('an empty history on the device', () => {
  // The system message is there to be left out: only the user's and the assistant's texts become
  // bubbles and stored entries.
  const onService = {
    messages: [
      { id: 1, role: 'user', content: 'Старое' },
      { id: 2, role: 'system', content: 'скрыто' },
      { id: 3, role: 'assistant', content: 'Старый ответ' },
    ],
  };

  test('is filled from the service after the empty list shows, and stored', async () => {
    const server = chatServer().on('GET', '/api/v1/chat/history/full', { json: onService });
    const { chatId } = await renderChat({ server });
    await waitFor(() => expect(bubbles()).toEqual(['Вы: Старое', 'Лира: Старый ответ']));
    expect(server.requestsTo('GET', '/api/v1/chat/history/full')[0]?.query.get('limit')).toBe('200');
    await waitFor(() =>
      expect(storedHistory(chatId)).toEqual([
        ['you', 'Старое'],
        ['ai', 'Старый ответ'],
      ]),
    );
  });

  test('stays empty, silently, when the service cannot be reached; a stored history is never replaced', async () => {
    const failing = chatServer().networkError('GET', '/api/v1/chat/history/full');
    await renderChat({ server: failing });
    // A silent failure leaves nothing to wait for, so pending work is settled before checking that
    // no bubble and no error appeared.
    await act(async () => undefined);
    expect(bubbles()).toEqual([]);
    expect(screen.queryByText(/Ошибка/)).toBeNull();
    screen.unmount();

    const server = chatServer().on('GET', '/api/v1/chat/history/full', { json: onService });
    await renderChat({ server, history: [['ai', 'Своё']] });
    await act(async () => undefined);
    expect(bubbles()).toEqual(['Лира: Своё']);
    // The stored history wins because the service is not even asked, not because its answer is
    // dropped.
    expect(server.requestsTo('GET', '/api/v1/chat/history/full')).toHaveLength(0);
  });
});
