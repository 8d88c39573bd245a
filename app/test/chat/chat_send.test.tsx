/*
 * Sends one message through the rendered chat screen and follows it to the bubbles, the request
 * body, the emptied field and the stored history, with the spaces around the typed text trimmed
 * off everywhere.
 */
import { screen, waitFor } from '@testing-library/react-native';

import { bubbles, fieldText, renderChat, storedHistory, typeAndSend } from './chat_fixture';

describe('sending', () => {
  test('the message and the reply are shown and stored', async () => {
    const { chatId, server } = await renderChat();
    typeAndSend('  Привет!  ');

    await waitFor(() => expect(bubbles()).toEqual(['Вы: Привет!', 'Лира: Ответ на: Привет!']));
    expect(fieldText()).toBe('');
    expect(server.requestsTo('POST', '/api/v1/chat/send')[0]?.json()).toEqual({ chat_id: chatId, text: 'Привет!' });
    // Waited for separately, since the history may be written after the bubbles appear.
    await waitFor(() => expect(storedHistory(chatId)).toEqual([['you', 'Привет!'], ['ai', 'Ответ на: Привет!']]));
    expect(screen.getByText('Nuvio • Лира')).toBeTruthy();
  });
});
