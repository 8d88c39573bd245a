/*
 * Deletes messages in the chat and brings them back, through "Отменить" right after the deletion
 * or later from the "Недавно удалённое" list. The service answers a deletion with a deletion_id,
 * and undoing sends that id back; a message the service never had is restored on the device
 * without a request. The list restores a single message by its own id, after which the chat takes
 * its history from the service. Bubbles, stored history and restore requests are compared, so that
 * screen, device and service agree.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { MessageRecord } from '@/chat_storage';

import { bubbleNamed, bubbles, chatServer, renderChat, storedHistory } from '../../support/chat_fixture';
import type { FakeServer } from '../../support/fake_server';

/**
 * A message and its reply share one id, so these two constants make up two exchanges.
 */
const FIRST = '11111111-1111-4111-8111-111111111111';
const SECOND = '22222222-2222-4222-8222-222222222222';
const RECORDS: MessageRecord[] = [
  { role: 'you', text: 'Привет', client_message_id: FIRST },
  { role: 'ai', text: 'Здравствуй', client_message_id: FIRST },
  { role: 'you', text: 'Как дела?', client_message_id: SECOND },
  { role: 'ai', text: 'Хорошо', client_message_id: SECOND },
];
const SHOWN = ['Вы: Привет', 'Лира: Здравствуй', 'Вы: Как дела?', 'Лира: Хорошо'];
/**
 * The records cut down to the pairs of role and text that storedHistory returns.
 */
const STORED = RECORDS.map((record) => [record.role, record.text]);

/**
 * Waits for the text and presses it. The match is on the whole string, so "Очистить" does not hit
 * "Очистить чат", and more than one match fails.
 */
async function press(text: string): Promise<void> {
  fireEvent.press(await screen.findByText(text));
}

/**
 * The three ways of deleting get different ids, so the id sent back with the restore tells which
 * deletion was undone.
 */
function serverKeepingDeletions(): FakeServer {
  return chatServer()
    .on('DELETE', '/api/v1/chat/message', { json: { ok: true, deletion_id: 41 } })
    .on('DELETE', '/api/v1/chat/last', { json: { ok: true, deletion_id: 42 } })
    .on('DELETE', '/api/v1/chat/messages', { json: { ok: true, deletion_id: 43 } })
    .on('POST', '/api/v1/chat/restore', { json: { ok: true } });
}

describe('"Отменить" after a deletion in the chat', () => {
  // The columns after the name are the steps that delete, the notice that follows, the deletion_id
  // expected in the restore and the bubbles left in between.
  test.each<[string, () => Promise<void>, string, number, string[]]>([
    [
      'one message (long press)',
      async () => {
        // Deleting a single message leaves its reply standing, as the last column shows, although
        // both carry the same id.
        fireEvent(bubbleNamed('Вы: Как дела?'), 'longPress');
        // "Удалить" among the message's actions, then in the question.
        await press('Удалить');
        await press('Удалить');
      },
      'Сообщение удалено',
      41,
      ['Вы: Привет', 'Лира: Здравствуй', 'Лира: Хорошо'],
    ],
    [
      'the last reply (the cross)',
      async () => {
        fireEvent.press(await screen.findByLabelText('Удалить ответ'));
        await press('Удалить');
      },
      'Последний ответ Модели AI удалён',
      42,
      SHOWN.slice(0, 3),
    ],
    [
      'the whole chat ("Очистить чат")',
      async () => {
        fireEvent.press(screen.getByLabelText('Ещё'));
        await press('Очистить чат');
        await press('Очистить');
      },
      'История чата очищена. Персонаж сохранён.',
      43,
      [],
    ],
  ])('%s: the service takes its deletion back and the history stands as before', async (_, remove, said, id, left) => {
    const server = serverKeepingDeletions();
    const { chatId } = await renderChat({ server, records: RECORDS });
    await waitFor(() => expect(bubbles()).toEqual(SHOWN));

    await remove();
    await screen.findByText(said);
    // The deletion must be visible before it is undone; otherwise the final comparison would also
    // pass if nothing had ever been removed.
    await waitFor(() => expect(bubbles()).toEqual(left));
    fireEvent.press(screen.getByText('Отменить'));

    expect(await screen.findByText('Удалённое восстановлено')).toBeTruthy();
    // A single restore with nothing but the deletion's id: the service is not sent the messages
    // again.
    expect(server.requestsTo('POST', '/api/v1/chat/restore').map((r) => r.json())).toEqual([{ deletion_id: id }]);
    await waitFor(() => expect(bubbles()).toEqual(SHOWN));
    // Read without a wait, so the history has to be stored by the time the bubbles are back.
    expect(storedHistory(chatId)).toEqual(STORED);
  });

  test('a message the service never had comes back on the device alone', async () => {
    const server = serverKeepingDeletions();
    await renderChat({
      server,
      records: [...RECORDS, { role: 'you', text: 'Не ушло' }, { role: 'error', text: 'Ошибка сети' }],
    });
    fireEvent(bubbleNamed('Вы: Не ушло'), 'longPress');
    await press('Удалить');
    await press('Удалить');
    await screen.findByText('Сообщение удалено');
    fireEvent.press(screen.getByText('Отменить'));

    await screen.findByText('Удалённое восстановлено');
    await waitFor(() => expect(bubbles()).toEqual([...SHOWN, 'Вы: Не ушло', 'Ошибка: Ошибка сети']));
    // The added records have no client_message_id, and undoing their deletion asks nothing of the
    // service, although a restore would have been answered.
    expect(server.requestsTo('POST', '/api/v1/chat/restore')).toHaveLength(0);
  });
});

describe('"Недавно удалённое"', () => {
  test("lists the chat's deleted messages; one restored comes back in its place from the service", async () => {
    // The full history is given its answer only inside the restore handler, so the message can
    // come back only if the screen asks for it after restoring. The handler may use server inside
    // its own declaration because it runs much later, once the constant is set.
    const server = chatServer()
      .on('GET', '/api/v1/chat/deleted', {
        json: {
          messages: [
            {
              id: 7,
              role: 'user',
              content: 'Как дела?',
              created_at: '',
              deletion_id: 3,
              deleted_at: '2026-12-20T10:05:00Z',
            },
          ],
        },
      })
      .on('POST', '/api/v1/chat/restore', () => {
        server.on('GET', '/api/v1/chat/history/full', {
          json: {
            messages: RECORDS.map((record, i) => ({
              id: i + 1,
              role: record.role === 'you' ? 'user' : 'assistant',
              content: record.text,
              created_at: '',
            })),
          },
        });
        return { json: { ok: true } };
      });
    // A restart since the deletion: the device's history no longer holds the message.
    await renderChat({ server, records: RECORDS.filter((record) => record.text !== 'Как дела?') });

    fireEvent.press(screen.getByLabelText('Ещё'));
    await press('Недавно удалённое');
    expect(await screen.findByText('Как дела?')).toBeTruthy();
    // The label includes the message's text, which tells one row's button from another's.
    fireEvent.press(screen.getByLabelText('Восстановить: Как дела?'));

    expect(await screen.findByText('Сообщение восстановлено')).toBeTruthy();
    // Sent is the message's own id, 7, and not its deletion_id, 3: a deletion can cover several
    // messages, and only this one is wanted back.
    expect(server.requestsTo('POST', '/api/v1/chat/restore').map((r) => r.json())).toEqual([{ message_id: 7 }]);
    // The message is third again, between the two replies, as the service's order has it, and not
    // added at the end.
    await waitFor(() => expect(bubbles()).toEqual(SHOWN));
    // The fake would still list the message if asked again, so the empty text shows that the sheet
    // itself removed the restored row.
    expect(await screen.findByText('За последние 30 дней в этом чате ничего не удалено')).toBeTruthy();
  });
});
