/*
 * Checks that the app keeps to one chat screen and that a history changed by another writer is
 * neither missed nor overwritten. The preferences double plays that writer in two ways:
 * `writeElsewhere` changes the stored history and announces it as another tab would, while `seed`
 * changes it silently. The bubbles, and after a send here the stored history as well, are then
 * compared with the list both writers should end up with.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { routeDeeplink } from '@/deeplink/router';
import { navigationRef } from '@/shell/navigation';

import {
  bubbles,
  chatServer,
  renderChat,
  type Stored,
  storedHistory,
  TOKEN,
  typeAndSend,
} from '../../support/chat_fixture';
import { doubles } from '../../support/doubles';
import { routeNames } from '../../support/render';

const OTHER_TAB: Stored = [
  ['you', 'Из другой вкладки'],
  ['ai', 'Ответ там'],
];

/**
 * The stored form is a JSON array of records; these have neither send ids nor times.
 */
const asText = (history: Stored): string => JSON.stringify(history.map(([role, text]) => ({ role, text })));
const named = (history: Stored): string[] =>
  history.map(([role, text]) => `${role === 'you' ? 'Вы' : 'Лира'}: ${text}`);

describe('one chat screen', () => {
  test('"Перейти в чат" in the settings returns to the chat below instead of stacking a second one', async () => {
    await renderChat();
    // The key belongs to one route instance, so comparing it later tells the original chat from a
    // new screen of the same name.
    const chatKey = navigationRef.getRootState()?.routes[0]?.key;
    fireEvent.press(screen.getByLabelText('Ещё'));
    fireEvent.press(await screen.findByText('Настройки'));
    await waitFor(() => expect(routeNames()).toEqual(['Chat', 'Settings']));
    fireEvent.press(await screen.findByLabelText('Перейти в чат'));

    await waitFor(() => expect(routeNames()).toEqual(['Chat']));
    expect(navigationRef.getRootState()?.routes[0]?.key).toBe(chatKey);
  });

  test('a myapp://chat link returns to the chat in the stack', async () => {
    const { api } = await renderChat();
    act(() =>
      navigationRef.dispatch(StackActions.push('Settings', { token: TOKEN, showHomeButton: true, firstRun: false })),
    );
    await waitFor(() => expect(routeNames()).toEqual(['Chat', 'Settings']));
    // `act` waits for the promise of the routing, so the updates it causes are applied before the
    // stack is read.
    await act(() => routeDeeplink('myapp://chat', navigationRef, api));
    await waitFor(() => expect(routeNames()).toEqual(['Chat']));
  });

  test('coming back into view, it shows what another screen stored for its chat meanwhile', async () => {
    const { chatId } = await renderChat({ history: [['ai', 'Привет']] });
    act(() =>
      navigationRef.dispatch(StackActions.push('Settings', { token: TOKEN, showHomeButton: true, firstRun: false })),
    );
    await waitFor(() => expect(routeNames()).toEqual(['Chat', 'Settings']));
    // Written by a writer of this very app, which no store event announces.
    doubles.preferences.seed({ [`chat_messages_${chatId}`]: asText(OTHER_TAB) });
    // Going back is the only signal the chat gets here, so it has to read the store again when it
    // regains focus.
    act(() => navigationRef.goBack());

    await waitFor(() => expect(bubbles()).toEqual(named(OTHER_TAB)));
  });
});

describe('another tab of the web app', () => {
  test('its change to the shown history shows at once', async () => {
    const { chatId } = await renderChat({ history: [['ai', 'Привет']] });
    act(() => doubles.preferences.writeElsewhere(`chat_messages_${chatId}`, asText(OTHER_TAB)));
    await waitFor(() => expect(bubbles()).toEqual(named(OTHER_TAB)));
  });

  test('a history it changed unannounced is taken in before the next store, not overwritten', async () => {
    const { chatId } = await renderChat({ history: [['ai', 'Привет']] });
    // No event follows, so the screen still holds the old list when the send begins. Storing that
    // list plus the new message would lose the other tab's two.
    doubles.preferences.seed({ [`chat_messages_${chatId}`]: asText(OTHER_TAB) });
    typeAndSend('Отсюда');

    // The greeting is gone because the other tab's list no longer has it. That list is taken over
    // and the exchange from here is added: 2 + 2 messages.
    const both: Stored = [...OTHER_TAB, ['you', 'Отсюда'], ['ai', 'Ответ на: Отсюда']];
    await waitFor(() => expect(storedHistory(chatId)).toEqual(both));
    expect(bubbles()).toEqual(named(both));
  });

  test('its exchange during a send here is kept, and the message sent here stays with its reply', async () => {
    const server = chatServer();
    // The answer is held back until `release()`, so the other tab's write falls in the middle of
    // the send.
    const release = server.hold('POST', '/api/v1/chat/send');
    const { chatId } = await renderChat({ server, history: [['ai', 'Привет']] });
    typeAndSend('Отсюда');
    await waitFor(() => expect(server.requestsTo('POST', '/api/v1/chat/send')).toHaveLength(1));
    // The other tab knows nothing of the message being sent here, so its list lacks it and must
    // not remove it from the screen.
    const theirs: Stored = [['ai', 'Привет'], ...OTHER_TAB];
    act(() => doubles.preferences.writeElsewhere(`chat_messages_${chatId}`, asText(theirs)));
    // Three messages of theirs and the one sent here make four; whatever stands after them while
    // the reply is pending is left out.
    await waitFor(() => expect(bubbles().slice(0, 4)).toEqual(named([...theirs, ['you', 'Отсюда']])));
    release();

    const both: Stored = [...theirs, ['you', 'Отсюда'], ['ai', 'Ответ на: Отсюда']];
    await waitFor(() => expect(storedHistory(chatId)).toEqual(both));
    expect(bubbles()).toEqual(named(both));
  });

  test("its send's reply, stored first while being written and then whole, is followed here and shows whole", async () => {
    // The reply is followed here as after a restart: asked for again by its send's id, which the
    // service answers with the one reply it is writing (here: not before the other tab's is whole).
    const server = chatServer().on('POST', '/api/v1/chat/send', () => new Promise<never>(() => undefined));
    const { chatId } = await renderChat({ server, history: [['ai', 'Привет']] });
    // Each call rewrites the whole list, as a store from another tab does. The first two records
    // stay the same and only the reply changes, tied to its question by the id "m-2".
    const store = (...records: object[]) =>
      act(() =>
        doubles.preferences.writeElsewhere(
          `chat_messages_${chatId}`,
          JSON.stringify([
            { role: 'ai', text: 'Привет' },
            { role: 'you', text: 'Оттуда', client_message_id: 'm-2' },
            ...records,
          ]),
        ),
      );
    // The empty text with its streaming state marks a reply still being written, which makes this
    // screen ask for it though nothing was typed here.
    store({ role: 'ai', text: '', client_message_id: 'm-2', state: 'streaming' });
    // The list must hold one request, so the reply is asked for once, under the other tab's id and
    // not a new one.
    await waitFor(() =>
      expect(server.requestsTo('POST', '/api/v1/chat/send').map((r) => r.json())).toEqual([
        expect.objectContaining({ client_message_id: 'm-2' }),
      ]),
    );
    // Without a state the reply counts as whole. The request above never settles, so this text can
    // only come from the store.
    store({ role: 'ai', text: 'Ответ там', client_message_id: 'm-2' });

    await waitFor(() => expect(bubbles()).toEqual(['Лира: Привет', 'Вы: Оттуда', 'Лира: Ответ там']));
    // The request is still open, yet the screen must stop waiting and allow sending again.
    expect(screen.getByLabelText('Отправить')).toBeEnabled();
  });
});
