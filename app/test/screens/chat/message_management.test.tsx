/*
 * Drives the rendered chat screen through the ways a user changes its history: editing or deleting
 * the last reply, deleting one message by long press, deleting from the service's list, and
 * clearing the chat. A test usually seeds a stored history, scripts a fake server, presses the
 * controls, then compares three things: the requests sent, the bubbles shown and the history
 * stored on the device. Several tests hold a server answer back, so that the chat or its messages
 * change while a request is still running. What happens locally after a failed request differs
 * between these ways, and the tests pin down each difference.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { messageTimeText } from '@/lib/message_time';

import {
  bubbleNamed,
  bubbles,
  chatServer,
  renderChat,
  seedHistory,
  type Stored,
  storedHistory,
  typeAndSend,
} from '../../support/chat_fixture';
import type { FakeReply } from '../../support/fake_server';

/**
 * The two equal "да" messages are deliberate: text alone can't tell them apart, so a deletion that
 * picked the wrong twin would leave a different order behind.
 */
const TWO_TURNS = [
  ['you', 'да'],
  ['ai', 'Первый ответ'],
  ['you', 'да'],
  ['ai', 'Последний ответ'],
] as const;

/**
 * Waits for the button instead of reading it at once, because the dialog appears only after the
 * press that opened it has been handled.
 */
async function confirm(label: string): Promise<void> {
  fireEvent.press(await screen.findByText(label));
}

/** A long press meant to delete: it opens the message's actions, of which "Удалить" starts the deletion. */
async function longPress(name: string, nth = 0): Promise<void> {
  // `nth` counts bubbles with the same label from the oldest, so 0 is the older twin and 1 the
  // newer.
  fireEvent(bubbleNamed(name, nth), 'longPress');
  await screen.findByText('Копировать');
  fireEvent.press(screen.getByText('Удалить'));
}

describe('editing the last reply', () => {
  // Leaves the dialog open with "Последний ответ" in the field; the caller passes its own server
  // when it needs to script or inspect the PATCH.
  async function openEditor(server = chatServer()) {
    const rendered = await renderChat({ server, history: TWO_TURNS });
    fireEvent.press(await screen.findByLabelText('Редактировать ответ'));
    await screen.findByText('Редактировать ответ ИИ');
    return rendered;
  }

  test('the counter and "Сохранить" follow the trimmed length: 0 and 6001 refused, 6000 saved', async () => {
    const server = chatServer().on('PATCH', '/api/v1/chat/last', { json: { ok: true } });
    const { chatId } = await openEditor(server);
    const field = screen.getByLabelText('Текст ответа');
    // "Последний ответ" is 9 + 1 + 5 = 15 characters.
    expect(screen.getByText('Длина: 15 / 6000 символов')).toBeTruthy();

    // Spaces alone trim to length 0, so a reply can't be replaced by a blank one.
    fireEvent.changeText(field, '   ');
    expect(screen.getByText('Длина: 0 / 6000 символов')).toBeTruthy();
    expect(screen.getByText('Сохранить')).toBeDisabled();
    fireEvent.changeText(field, 'я'.repeat(6001));
    expect(screen.getByText('Сохранить')).toBeDisabled();
    // 6002 characters are typed, but the two outer spaces don't count, which leaves exactly the
    // allowed 6000.
    fireEvent.changeText(field, ` ${'я'.repeat(6000)} `);
    expect(screen.getByText('Длина: 6000 / 6000 символов')).toBeTruthy();
    fireEvent.press(screen.getByText('Сохранить'));

    expect(await screen.findByText('Ответ ИИ обновлён')).toBeTruthy();
    // The request and the stored history both carry the trimmed text, without the outer spaces.
    expect(server.requestsTo('PATCH', '/api/v1/chat/last')[0]?.json()).toEqual({
      chat_id: chatId,
      content: 'я'.repeat(6000),
    });
    expect(storedHistory(chatId).at(-1)).toEqual(['ai', 'я'.repeat(6000)]);
  });

  test('the same text calls nothing; a refusal keeps the reply and says why', async () => {
    const server = chatServer().on('PATCH', '/api/v1/chat/last', { status: 500, body: 'boom' });
    await openEditor(server);
    // Trimmed, this equals the current reply, so saving just closes the dialog.
    fireEvent.changeText(screen.getByLabelText('Текст ответа'), ' Последний ответ ');
    fireEvent.press(screen.getByText('Сохранить'));
    // The dialog has to be gone before the requests are counted; counting earlier could pass
    // merely because saving had not run yet.
    await waitFor(() => expect(screen.queryByText('Редактировать ответ ИИ')).toBeNull());
    expect(server.requestsTo('PATCH', '/api/v1/chat/last')).toHaveLength(0);

    fireEvent.press(screen.getByLabelText('Редактировать ответ'));
    fireEvent.changeText(await screen.findByLabelText('Текст ответа'), 'Другой');
    fireEvent.press(screen.getByText('Сохранить'));
    expect(await screen.findByText('Не удалось обновить на сервере: ApiException(500): boom')).toBeTruthy();
    // The edit is not applied ahead of the service's answer or is undone after a refusal; either
    // way the old text is what remains on screen.
    expect(bubbles().at(-1)).toBe('Лира: Последний ответ');
  });

  test('a reply that left the list while the dialog was open is left alone, here and on the service', async () => {
    const server = chatServer().on('PATCH', '/api/v1/chat/last', { json: { ok: true } });
    const { appState } = await openEditor(server);
    seedHistory('chat-b', [['ai', 'Ответ Б']]);
    // Makes another chat active while the dialog stays open, so the reply being edited is no
    // longer in the list shown.
    await act(async () => {
      await appState.ensureChatWithId('chat-b', 'Б');
    });
    await waitFor(() => expect(bubbles()).toEqual(['Nuvio: Ответ Б']));
    fireEvent.changeText(screen.getByLabelText('Текст ответа'), 'Другой');
    fireEvent.press(screen.getByText('Сохранить'));
    // Lets pending promises run, so that a request sent by mistake would already be recorded when
    // the absence is checked.
    await act(async () => undefined);

    expect(server.requestsTo('PATCH', '/api/v1/chat/last')).toHaveLength(0);
    expect(storedHistory('chat-b')).toEqual([['ai', 'Ответ Б']]);
  });
});

describe('deleting the last reply', () => {
  // The last column says whether the reply disappears from the device. A 404 counts as deleted,
  // with a message that it was removed locally only, while a 500 keeps the reply.
  test.each<[string, FakeReply, string, boolean]>([
    ['the service deletes it', { json: { ok: true } }, 'Последний ответ Модели AI удалён', true],
    [
      'the service has no such operation (404)',
      { status: 404, json: { detail: 'нет' } },
      'Эндпоинт сервера не найден. Удалено только локально.',
      true,
    ],
    [
      'the service fails otherwise',
      { status: 500, body: 'boom' },
      'Не удалось удалить на сервере: ApiException(500): boom',
      false,
    ],
  ])('%s', async (_case, reply, snack, removed) => {
    const server = chatServer().on('DELETE', '/api/v1/chat/last', reply);
    const { chatId } = await renderChat({ server, history: TWO_TURNS });
    fireEvent.press(await screen.findByLabelText('Удалить ответ'));
    expect(await screen.findByText('Вы уверены, что хотите удалить последний ответ Модели AI?')).toBeTruthy();
    await confirm('Удалить');

    expect(await screen.findByText(snack)).toBeTruthy();
    expect(server.requestsTo('DELETE', '/api/v1/chat/last')[0]?.query.get('chat_id')).toBe(chatId);
    // With the last reply gone, the newest bubble is the second "да"; three of the four stored
    // entries remain.
    expect(bubbles().at(-1)).toBe(removed ? 'Вы: да' : 'Лира: Последний ответ');
    expect(storedHistory(chatId)).toHaveLength(removed ? 3 : 4);
  });

  // The newest entry is an error, not a reply of the character, so there is nothing to edit or
  // delete on the service. The buttons are present, yet pressing them opens no dialog and sends
  // nothing.
  test('an error bubble as the newest message shows the buttons, which do nothing', async () => {
    const { server } = await renderChat({
      history: [
        ['you', 'да'],
        ['error', 'Лимит'],
      ],
    });
    fireEvent.press(await screen.findByLabelText('Удалить ответ'));
    fireEvent.press(screen.getByLabelText('Редактировать ответ'));
    await act(async () => undefined);
    expect(screen.queryByText('Удалить сообщение')).toBeNull();
    expect(screen.queryByText('Редактировать ответ ИИ')).toBeNull();
    expect(server.requestsTo('DELETE', '/api/v1/chat/last')).toHaveLength(0);
    // Regenerating is not even offered here, unlike the other two buttons.
    expect(screen.queryByLabelText('Сгенерировать заново')).toBeNull();
  });
});

/** Turns `chat-b` active over the shown chat, as a deep link or another screen would. */
async function switchToChatB(appState: Awaited<ReturnType<typeof renderChat>>['appState']): Promise<void> {
  // The history is stored before the chat is activated, so that opening `chat-b` finds it.
  seedHistory('chat-b', [['ai', 'Ответ Б']]);
  await act(async () => {
    await appState.ensureChatWithId('chat-b', 'Б');
  });
  // Returns only once the other chat is on screen, so whatever the caller releases next surely
  // arrives after the switch.
  await waitFor(() => expect(bubbles()).toEqual(['Nuvio: Ответ Б']));
}

// In these tests the request is already running when the situation changes. The result must land
// on the chat and message it was started for, not on whatever is active or newest when the answer
// comes.
describe('a change whose service call outlasts the shown chat or the last reply', () => {
  const EDIT = ['PATCH', '/api/v1/chat/last'] as const;
  const DELETE_LAST = ['DELETE', '/api/v1/chat/last'] as const;

  async function editLastReplyTo(text: string): Promise<void> {
    fireEvent.press(await screen.findByLabelText('Редактировать ответ'));
    fireEvent.changeText(await screen.findByLabelText('Текст ответа'), text);
    fireEvent.press(screen.getByText('Сохранить'));
  }

  async function deleteLastReply(): Promise<void> {
    fireEvent.press(await screen.findByLabelText('Удалить ответ'));
    await confirm('Удалить');
  }

  // What `TWO_TURNS` becomes after the change: the same first three entries, with the fourth
  // replaced here and missing in `LAST_DELETED`.
  const EDITED: Stored = [...TWO_TURNS.slice(0, 3), ['ai', 'Исправлено']];
  const LAST_DELETED: Stored = TWO_TURNS.slice(0, 3);

  test.each<[string, readonly [string, string], () => Promise<void>, Stored]>([
    ['an edit', EDIT, () => editLastReplyTo('Исправлено'), EDITED],
    ['a deletion of the last reply', DELETE_LAST, deleteLastReply, LAST_DELETED],
  ])(
    '%s made while another chat became active goes into the history of its own chat',
    async (_case, [method, path], start, expected) => {
      const server = chatServer().on(method, path, { json: { ok: true } });
      // From here the service's answer waits until `release` is called; the request itself is
      // still recorded, which the wait below relies on.
      const release = server.hold(method, path);
      const { appState, chatId } = await renderChat({ server, history: TWO_TURNS });
      await start();
      // Switching chats before the request is out would test another case: an edit whose reply has
      // already left the list, which sends nothing.
      await waitFor(() => expect(server.requestsTo(method, path)).toHaveLength(1));
      await switchToChatB(appState);
      release();

      await waitFor(() => expect(storedHistory(chatId)).toEqual(expected));
      // `chat-b` also ends in a reply, so a change applied to the last reply of the active chat
      // would show up here.
      expect(storedHistory('chat-b')).toEqual([['ai', 'Ответ Б']]);
      expect(bubbles()).toEqual(['Nuvio: Ответ Б']);
    },
  );

  test.each<[string, readonly [string, string], () => Promise<void>, Stored]>([
    ['an edit', EDIT, () => editLastReplyTo('Исправлено'), EDITED],
    ['a deletion of the last reply', DELETE_LAST, deleteLastReply, LAST_DELETED],
  ])(
    '%s applies to its reply though a newer exchange came meanwhile',
    async (_case, [method, path], start, expected) => {
      const server = chatServer().on(method, path, { json: { ok: true } });
      const release = server.hold(method, path);
      const { chatId } = await renderChat({ server, history: TWO_TURNS });
      await start();
      await waitFor(() => expect(server.requestsTo(method, path)).toHaveLength(1));
      // This exchange completes while the change is still held, so the target is no longer the
      // last reply when the answer arrives.
      typeAndSend('ещё');
      await waitFor(() => expect(bubbles().at(-1)).toBe('Лира: Ответ на: ещё'));
      release();

      // The changed history comes first and the newer exchange follows untouched. For the deletion
      // that makes three entries plus two, with the new "ещё" right after the second "да".
      const withNewer: Stored = [...expected, ['you', 'ещё'], ['ai', 'Ответ на: ещё']];
      await waitFor(() => expect(storedHistory(chatId)).toEqual(withNewer));
      // The screen must agree with the stored history, entry by entry, once the role is turned
      // into its label.
      expect(bubbles()).toEqual(withNewer.map(([role, text]) => `${role === 'you' ? 'Вы' : 'Лира'}: ${text}`));
    },
  );

  test('a long-press deletion made while another chat became active removes the message from its own chat', async () => {
    const server = chatServer()
      .on('GET', '/api/v1/chat/history/full', {
        json: { messages: [{ id: 12, role: 'assistant', content: 'Первый ответ' }] },
      })
      .on('DELETE', '/api/v1/chat/message', { json: { ok: true } });
    // The lookup of the message's id is answered at once; just the deletion is held, so the switch
    // falls between the two steps.
    const release = server.hold('DELETE', '/api/v1/chat/message');
    const { appState, chatId } = await renderChat({ server, history: TWO_TURNS });
    await longPress('Лира: Первый ответ');
    await confirm('Удалить');
    await waitFor(() => expect(server.requestsTo('DELETE', '/api/v1/chat/message')).toHaveLength(1));
    await switchToChatB(appState);
    release();

    // The first reply is gone from the chat it was pressed in, although that chat was not on
    // screen when the answer came.
    await waitFor(() =>
      expect(storedHistory(chatId)).toEqual([
        ['you', 'да'],
        ['you', 'да'],
        ['ai', 'Последний ответ'],
      ]),
    );
    expect(storedHistory('chat-b')).toEqual([['ai', 'Ответ Б']]);
  });
});

describe('deleting one message with a long press', () => {
  // The service's copy of `TWO_TURNS`, in the same order, with ids that the local entries lack.
  // The twins are 11 and 13.
  const onService = {
    messages: [
      { id: 11, role: 'user', content: 'да' },
      { id: 12, role: 'assistant', content: 'Первый ответ' },
      { id: 13, role: 'user', content: 'да' },
      { id: 14, role: 'assistant', content: 'Последний ответ' },
    ],
  };

  // Without an id of its own, a message is found on the service by role and text, counted from the
  // end. The older "да" has one equal message after it, so it is the second match from the end: 13
  // is passed over and 11 is deleted. The newer one has none after it, so it is 13. The columns
  // are the twin pressed, the id expected and the history left.
  test.each<[string, number, number, Stored]>([
    [
      'the older of two twins is the second match from the end on the service',
      0,
      11,
      [
        ['ai', 'Первый ответ'],
        ['you', 'да'],
        ['ai', 'Последний ответ'],
      ],
    ],
    [
      'the newer twin is the last match',
      1,
      13,
      [
        ['you', 'да'],
        ['ai', 'Первый ответ'],
        ['ai', 'Последний ответ'],
      ],
    ],
  ])('%s', async (_case, nth, serviceId, left) => {
    const server = chatServer()
      .on('GET', '/api/v1/chat/history/full', { json: onService })
      .on('DELETE', '/api/v1/chat/message', { json: { ok: true } });
    const { chatId } = await renderChat({ server, history: TWO_TURNS });
    // Both twins have the same label, so the index alone decides which bubble is pressed.
    await longPress('Вы: да', nth);
    expect(await screen.findByText('Это действие удалит сообщение с сервера и из локальной истории.')).toBeTruthy();
    await confirm('Удалить');

    expect(await screen.findByText('Сообщение удалено')).toBeTruthy();
    // The lookup asks for up to 500 entries, so a message further back than that would not be
    // among those searched.
    expect(server.requestsTo('GET', '/api/v1/chat/history/full').at(-1)?.query.get('limit')).toBe('500');
    const deleted = server.requestsTo('DELETE', '/api/v1/chat/message')[0];
    expect([deleted?.query.get('message_id'), deleted?.query.get('chat_id')]).toEqual([String(serviceId), chatId]);
    expect(storedHistory(chatId)).toEqual(left);
  });

  // An error bubble has no counterpart on the service. Whether the list comes back empty or the
  // lookup fails, no DELETE is sent and the local entry still goes.
  test.each<[string, FakeReply | 'network']>([
    ['a message the service does not have', { json: { messages: [] } }],
    ['the lookup fails', 'network'],
  ])('%s is deleted here only, with "Сообщение удалено"', async (_case, lookup) => {
    const server = chatServer().on('DELETE', '/api/v1/chat/message', { json: { ok: true } });
    if (lookup === 'network') server.networkError('GET', '/api/v1/chat/history/full');
    else server.on('GET', '/api/v1/chat/history/full', lookup);
    const { chatId } = await renderChat({
      server,
      history: [
        ['you', 'да'],
        ['error', 'Лимит'],
      ],
    });
    await longPress('Ошибка: Лимит');
    await confirm('Удалить');
    expect(await screen.findByText('Сообщение удалено')).toBeTruthy();
    // No id was found, so nothing may be deleted on the service; a guess could hit a different
    // message.
    expect(server.requestsTo('DELETE', '/api/v1/chat/message')).toHaveLength(0);
    expect(storedHistory(chatId)).toEqual([['you', 'да']]);
  });

  // The newer "да" got no answer (its error bubble follows it): the service never took it.
  const WITH_UNSENT: Stored = [
    ['you', 'да'],
    ['ai', 'Ответ'],
    ['you', 'да'],
    ['error', 'Лимит сообщений исчерпан'],
  ];
  // A null id means that no deletion request is expected. For the delivered twin, the unsent "да"
  // after it must not count: it would make the target the second match from the end, but the
  // service has a single "да", id 11. Skipping the unsent one leaves zero equal messages after it,
  // so the last match, 11, is right.
  test.each<[string, number, string | null, Stored]>([
    [
      'the unsent twin is deleted on the device only',
      1,
      null,
      [
        ['you', 'да'],
        ['ai', 'Ответ'],
        ['error', 'Лимит сообщений исчерпан'],
      ],
    ],
    [
      'the delivered twin is found on the service without counting the unsent one',
      0,
      '11',
      [
        ['ai', 'Ответ'],
        ['you', 'да'],
        ['error', 'Лимит сообщений исчерпан'],
      ],
    ],
  ])('of two equal messages, one unsent: %s', async (_case, nth, serviceId, left) => {
    const server = chatServer()
      .on('GET', '/api/v1/chat/history/full', {
        json: {
          messages: [
            { id: 11, role: 'user', content: 'да' },
            { id: 12, role: 'assistant', content: 'Ответ' },
          ],
        },
      })
      .on('DELETE', '/api/v1/chat/message', { json: { ok: true } });
    const { chatId } = await renderChat({ server, history: WITH_UNSENT });
    await longPress('Вы: да', nth);
    await confirm('Удалить');

    expect(await screen.findByText('Сообщение удалено')).toBeTruthy();
    // Comparing the whole list of ids also catches a second, unwanted deletion.
    expect(server.requestsTo('DELETE', '/api/v1/chat/message').map((r) => r.query.get('message_id'))).toEqual(
      serviceId === null ? [] : [serviceId],
    );
    expect(storedHistory(chatId)).toEqual(left);
  });

  // A message and its reply share one client id, so the request needs the role as well to say
  // which half of the exchange is meant.
  test.each<[string, string, string]>([
    ['the message', 'Вы: да', 'user'],
    ['the reply', 'Лира: Ответ', 'assistant'],
  ])('%s of a send that carried an id is deleted on the service by that id', async (_case, name, role) => {
    // The two exchanges have equal texts and differ in their ids, so a match by text could pick
    // the wrong one.
    const server = chatServer().on('DELETE', '/api/v1/chat/message', { json: { ok: true } });
    const { chatId } = await renderChat({
      server,
      records: [
        { role: 'you', text: 'да', client_message_id: 'u-1' },
        { role: 'ai', text: 'Ответ', client_message_id: 'u-1' },
        { role: 'you', text: 'да', client_message_id: 'u-2' },
        { role: 'ai', text: 'Ответ', client_message_id: 'u-2', state: 'stopped' },
      ],
    });
    // The default index presses the older bubble, the one that belongs to `u-1`.
    await longPress(name);
    await confirm('Удалить');
    expect(await screen.findByText('Сообщение удалено')).toBeTruthy();

    const [deleted] = server.requestsTo('DELETE', '/api/v1/chat/message');
    expect(Object.fromEntries(deleted?.query ?? [])).toEqual({ client_message_id: 'u-1', role, chat_id: chatId });
    // With the id known locally, the search through the service's history is skipped.
    expect(server.requestsTo('GET', '/api/v1/chat/history/full')).toHaveLength(0);
    expect(storedHistory(chatId)).toHaveLength(3);
  });

  test('a reply still being written is not deleted: it is to be stopped first', async () => {
    // A promise that never settles keeps the stream unanswered, so the reply stays in the
    // streaming state for the whole test.
    const server = chatServer().on('GET', '/api/v1/chat/reply/stream', () => new Promise<never>(() => undefined));
    await renderChat({
      server,
      records: [
        { role: 'you', text: 'да', client_message_id: 'u-1' },
        { role: 'ai', text: 'Пишу', client_message_id: 'u-1', state: 'streaming' },
      ],
    });
    await longPress('Лира: Пишу');
    expect(await screen.findByText('Дождитесь окончания ответа или остановите его')).toBeTruthy();
    // The refusal comes before the confirmation: the user sees the hint and no dialog. The button
    // for deleting the last reply is hidden as well.
    expect(screen.queryByText('Удалить сообщение?')).toBeNull();
    expect(screen.queryByLabelText('Удалить ответ')).toBeNull();
  });

  // This differs from the button under the last reply, where a 500 keeps the reply: here the local
  // entry is removed and the usual success text shown whatever the service answers.
  test('a failing deletion on the service still removes the message here', async () => {
    const server = chatServer()
      .on('GET', '/api/v1/chat/history/full', { json: onService })
      .on('DELETE', '/api/v1/chat/message', { status: 500, body: 'boom' });
    const { chatId } = await renderChat({ server, history: TWO_TURNS });
    await longPress('Лира: Первый ответ');
    await confirm('Удалить');
    expect(await screen.findByText('Сообщение удалено')).toBeTruthy();
    // The deletion was really attempted with the id found, 12, so the local removal doesn't come
    // from skipping the request.
    expect(server.requestsTo('DELETE', '/api/v1/chat/message')[0]?.query.get('message_id')).toBe('12');
    expect(storedHistory(chatId)).toEqual([
      ['you', 'да'],
      ['you', 'да'],
      ['ai', 'Последний ответ'],
    ]);
  });

  test('the very message pressed is removed, though a reply arrived while its id was looked up', async () => {
    const server = chatServer()
      .on('GET', '/api/v1/chat/history/full', { json: onService })
      .on('DELETE', '/api/v1/chat/message', { json: { ok: true } });
    // Holds the lookup, not the deletion, so new messages arrive before the id is known.
    const lookup = server.hold('GET', '/api/v1/chat/history/full');
    const { chatId } = await renderChat({ server, history: TWO_TURNS });
    await longPress('Лира: Первый ответ');
    await confirm('Удалить');
    await waitFor(() => expect(server.requestsTo('GET', '/api/v1/chat/history/full')).toHaveLength(1));
    // Adds two entries at the end while the lookup waits. A removal that relied on a position from
    // the end taken earlier would now hit another message.
    typeAndSend('новое');
    await waitFor(() => expect(bubbles().at(-1)).toBe('Лира: Ответ на: новое'));
    lookup();

    expect(await screen.findByText('Сообщение удалено')).toBeTruthy();
    // Just the pressed reply is missing; the new exchange stays complete and in order.
    expect(storedHistory(chatId)).toEqual([
      ['you', 'да'],
      ['you', 'да'],
      ['ai', 'Последний ответ'],
      ['you', 'новое'],
      ['ai', 'Ответ на: новое'],
    ]);
  });
});

describe("the service's list", () => {
  // The service's entries vary in shape: one id is a string, the other entry has none. Both must
  // still be listed.
  const onService = {
    messages: [
      { id: '21', role: 'user', content: 'Первое', created_at: '2026-01-01T10:00:00' },
      { role: 'assistant', content: 'Без id', created_at: '2026-01-01T10:00:01' },
    ],
  };

  test("shows the service's entries; a deletion closes it and the local history follows the service", async () => {
    const after = {
      messages: [
        { id: 22, role: 'assistant', content: 'Остался' },
        { id: 23, role: 'system', content: 'нет' },
      ],
    };
    // Switches the answer of the history request: `onService` until the deletion is handled,
    // `after` from then on. The final checks pass only if the history is loaded again after the
    // deletion.
    let deleted = false;
    const server = chatServer()
      .on('GET', '/api/v1/chat/history/full', () => ({ json: deleted ? after : onService }))
      .on('DELETE', '/api/v1/chat/message', () => {
        deleted = true;
        return { json: { ok: true } };
      });
    const { chatId } = await renderChat({ server, history: [['you', 'Первое']] });
    fireEvent.press(screen.getByLabelText('Управление сообщениями'));
    // The expected time goes through the same formatter as the screen, so the check doesn't depend
    // on the time zone of the machine.
    expect(await screen.findByText(`Вы • ${messageTimeText('2026-01-01T10:00:00')}`)).toBeTruthy();
    expect(screen.getByText(`Лира • ${messageTimeText('2026-01-01T10:00:01')}`)).toBeTruthy();

    // Index 1 is the second row, the entry without an id.
    fireEvent.press(screen.getAllByLabelText('Удалить')[1]!);
    await confirm('Удалить');
    expect(await screen.findByText('Сообщение удалено')).toBeTruthy();
    // A missing id is sent as 0.
    expect(server.requestsTo('DELETE', '/api/v1/chat/message')[0]?.query.get('message_id')).toBe('0');
    expect(screen.queryByText(`Вы • ${messageTimeText('2026-01-01T10:00:00')}`)).toBeNull();
    // The reloaded list replaces the local history: "Первое" is gone although another row was
    // deleted, and the `system` entry is left out.
    expect(bubbles()).toEqual(['Лира: Остался']);
    expect(storedHistory(chatId)).toEqual([['ai', 'Остался']]);
  });

  // A 404 is a failure here, unlike for the button under the last reply, and the local history
  // isn't touched.
  test('a refused deletion keeps the sheet open and the history as it was', async () => {
    const server = chatServer()
      .on('GET', '/api/v1/chat/history/full', { json: onService })
      .on('DELETE', '/api/v1/chat/message', { status: 404, json: { detail: 'Сообщение не найдено' } });
    await renderChat({ server, history: [['you', 'Первое']] });
    fireEvent.press(screen.getByLabelText('Управление сообщениями'));
    fireEvent.press((await screen.findAllByLabelText('Удалить'))[0]!);
    await confirm('Удалить');
    expect(
      await screen.findByText('Не удалось удалить: ApiException(404): {"detail":"Сообщение не найдено"}'),
    ).toBeTruthy();
    // The row is still visible, which shows that the sheet stayed open after the refusal.
    expect(screen.getByText(`Вы • ${messageTimeText('2026-01-01T10:00:00')}`)).toBeTruthy();
    expect(bubbles()).toEqual(['Вы: Первое']);
  });

  test('a failed load says so and opens no sheet', async () => {
    const server = chatServer();
    await renderChat({ server, history: [['you', 'Первое']] });
    // Set after the chat has been rendered, so the failure meets just the requests made from here
    // on, such as the one the button starts.
    server.on('GET', '/api/v1/chat/history/full', { status: 503, body: '' });
    fireEvent.press(screen.getByLabelText('Управление сообщениями'));
    // The text ends in a colon and a space because the body of the 503 is empty.
    expect(await screen.findByText('Ошибка загрузки: ApiException(503): ')).toBeTruthy();
    expect(screen.queryByLabelText('Удалить')).toBeNull();
  });
});

describe('clearing the chat', () => {
  test("clears the service's copy and the device's, keeping the character", async () => {
    const server = chatServer().on('DELETE', '/api/v1/chat/messages', { json: {} });
    const { chatId } = await renderChat({ server, history: TWO_TURNS });
    fireEvent.press(screen.getByLabelText('Ещё'));
    fireEvent.press(await screen.findByText('Очистить чат'));
    await confirm('Очистить');

    expect(await screen.findByText('История чата очищена. Персонаж сохранён.')).toBeTruthy();
    expect(bubbles()).toEqual([]);
    // One request clears the whole history; the messages are not deleted one at a time.
    expect(server.requestsTo('DELETE', '/api/v1/chat/messages')).toHaveLength(1);
    expect(storedHistory(chatId)).toEqual([]);
  });

  // Two parts: the clearing works without the service, and a later opening with the service
  // reachable doesn't bring the messages back.
  test('with the service unreachable the history is cleared anyway and stays empty after reopening', async () => {
    const server = chatServer()
      .networkError('DELETE', '/api/v1/chat/messages')
      .networkError('GET', '/api/v1/chat/history/full');
    const { chatId, appState } = await renderChat({ server, history: TWO_TURNS });
    fireEvent.press(screen.getByLabelText('Ещё'));
    fireEvent.press(await screen.findByText('Очистить чат'));
    expect(
      await screen.findByText(
        'Очистить историю сообщений?\n\nПерсонаж и его настройки сохранятся, удалится только история диалога.',
      ),
    ).toBeTruthy();
    // Both the refusal and the success are reported in one message, the failure first, since the
    // local history is cleared all the same.
    await confirm('Очистить');

    expect(
      await screen.findByText(
        'Не удалось очистить чат: TypeError: Network request failed\nИстория чата очищена. Персонаж сохранён.',
      ),
    ).toBeTruthy();
    expect(bubbles()).toEqual([]);
    expect(storedHistory(chatId)).toEqual([]);
    // The profile is stored apart from the messages and must survive the clearing.
    expect(appState.getCharacterForChat(chatId).ai_name).toBe('Лира');
    // The first screen has to go before the second is rendered; otherwise its bubbles would be
    // searched too.
    screen.unmount();

    // The service still holds the messages it could not clear; the device does not take them back.
    const reachable = chatServer().on('GET', '/api/v1/chat/history/full', {
      json: { messages: [{ id: 1, role: 'user', content: 'да' }] },
    });
    await renderChat({ server: reachable, profile: null });
    // Gives a load from the service time to finish, so that messages taken back by mistake would
    // show in the checks below.
    await act(async () => undefined);
    expect(bubbles()).toEqual([]);
    expect(storedHistory(chatId)).toEqual([]);
  });

  test('waits for a running send to end, then clears: no lone reply is left on the device', async () => {
    const server = chatServer().on('DELETE', '/api/v1/chat/messages', { json: {} });
    // Keeps the send unfinished, so the clearing is confirmed while a reply is still due.
    const release = server.hold('POST', '/api/v1/chat/send');
    const { chatId } = await renderChat({ server, history: TWO_TURNS });
    typeAndSend('ещё');
    await waitFor(() => expect(server.requestsTo('POST', '/api/v1/chat/send')).toHaveLength(1));
    fireEvent.press(screen.getByLabelText('Ещё'));
    fireEvent.press(await screen.findByText('Очистить чат'));
    await confirm('Очистить');
    await act(async () => undefined);
    // The confirmed clearing is waiting: no DELETE goes out while the send is open. Clearing at
    // once would let the reply arrive afterwards and be stored alone.
    expect(server.requestsTo('DELETE', '/api/v1/chat/messages')).toHaveLength(0);

    release();
    expect(await screen.findByText('История чата очищена. Персонаж сохранён.')).toBeTruthy();
    // Reads are filtered out because they may fall anywhere; among the changes, the send must come
    // directly before the clearing.
    const changes = server.requests.filter((r) => r.method !== 'GET');
    expect(changes.map((r) => `${r.method} ${r.path}`).slice(-2)).toEqual([
      'POST /api/v1/chat/send',
      'DELETE /api/v1/chat/messages',
    ]);
    expect(bubbles()).toEqual([]);
    expect(storedHistory(chatId)).toEqual([]);
  });
});
