/*
 * Checks what the chat does with its last exchange: other versions of the reply, editing the
 * message and sending it again, the quota and the context of the reply. GET /api/v1/chat/last
 * stands for the exchange the service has chosen, and tests replace that reply whenever the
 * service's state would change. New text arrives as a stream, either scripted whole or written by
 * the test while the screen waits. Bubbles are then compared with the stored records, so that a
 * temporary text or id does not stay behind in either.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { MessageRecord } from '@/chat_storage';

import { bubbles, chatServer, fieldText, renderChat, storedHistory, typeAndSend } from '../../support/chat_fixture';
import { doubles } from '../../support/doubles';
import { LiveEventStream, type ReplyEnding, replyFrames, streamedAnswer } from '../../support/fake_event_stream';
import type { FakeServer, RecordedRequest } from '../../support/fake_server';

const SEND_ID = '11111111-1111-4111-8111-111111111111';
/**
 * A message and its reply share one client id, which ties them together as a pair.
 */
const RECORDS: MessageRecord[] = [
  { role: 'you', text: 'Привет', client_message_id: SEND_ID },
  { role: 'ai', text: 'Первый ответ', client_message_id: SEND_ID },
];
/**
 * `as const` keeps this a tuple, which TypeScript needs in order to spread it into the method and
 * path parameters.
 */
const REGENERATE = ['POST', '/api/v1/chat/regenerate'] as const;

/**
 * `index` counts from 1, as in the label "Вариант 2 из 2", so the reply id is `ids[index - 1]`:
 * ids [2, 3] with index 2 give reply 3. With a single id the fields about versions are left out
 * altogether. `extra` comes last and can replace `user_content`.
 */
function turn(content: string, ids: number[], index: number, extra: object = {}) {
  return {
    reply_id: ids[index - 1],
    user_message_id: 1,
    content,
    user_content: 'Привет',
    ...(ids.length > 1 ? { alternatives_count: ids.length, alternative_index: index, alternative_ids: ids } : {}),
    ...extra,
  };
}

/**
 * The client makes up its own message id, so a scripted stream has to echo the one in the request.
 * Reply 3 is the second version in the id list [2, 3].
 */
function idsOf(request: RecordedRequest) {
  const { chat_id, client_message_id } = request.json() as { chat_id: string; client_message_id: string };
  return { reply_id: 3, user_message_id: 1, client_message_id, chat_id };
}

/** A chat whose last reply the service regenerates as "Второй ответ", then knows as version 2 of 2. */
function regeneratingServer(): FakeServer {
  const server = chatServer().on('GET', '/api/v1/chat/last', { json: turn('Первый ответ', [2], 1) });
  // The last exchange changes only when the regeneration is asked for. A read before that finds
  // one version, and a read after it finds version 2 of 2.
  return server.on(...REGENERATE, (request) => {
    server.on('GET', '/api/v1/chat/last', { json: turn('Второй ответ', [2, 3], 2) });
    return streamedAnswer(idsOf(request), ['Второй', ' ответ'], { type: 'done' });
  });
}

describe('"Сгенерировать заново"', () => {
  test('writes another version into the same bubble; "‹ 1/2 ›" goes back to the first without generating', async () => {
    const server = regeneratingServer().on('PATCH', '/api/v1/chat/alternative', {
      json: turn('Первый ответ', [2, 3], 1, { client_message_id: SEND_ID, user_client_message_id: SEND_ID }),
    });
    const { chatId } = await renderChat({ server, records: RECORDS });
    fireEvent.press(await screen.findByLabelText('Сгенерировать заново'));

    await waitFor(() => expect(bubbles()).toEqual(['Вы: Привет', 'Лира: Второй ответ']));
    expect(await screen.findByLabelText('Вариант 2 из 2')).toBeTruthy();
    const regenerated = server.requestsTo(...REGENERATE);
    expect(regenerated).toHaveLength(1);
    // The request names the chat and a new client id but no text, since the message being answered
    // does not change.
    expect(regenerated[0]?.json()).toEqual({ chat_id: chatId, client_message_id: expect.any(String) });
    // The newest version is showing, so there is nothing to step forward to.
    expect(screen.getByLabelText('Следующий вариант')).toBeDisabled();

    fireEvent.press(screen.getByLabelText('Предыдущий вариант'));
    await waitFor(() => expect(bubbles()).toEqual(['Вы: Привет', 'Лира: Первый ответ']));
    // Going back selects the reply by its service id, the first in [2, 3].
    expect(server.requestsTo('PATCH', '/api/v1/chat/alternative').map((r) => r.json())).toEqual([
      { chat_id: chatId, reply_id: 2 },
    ]);
    expect(await screen.findByLabelText('Вариант 1 из 2')).toBeTruthy();
    // Still the single request from the first press: moving between versions costs no generation.
    expect(server.requestsTo(...REGENERATE)).toHaveLength(1);
    expect(storedHistory(chatId)).toEqual([
      ['you', 'Привет'],
      ['ai', 'Первый ответ'],
    ]);
  });

  // The stream breaks off after "Обры". That fragment must neither stay in the bubble nor count as
  // a version, and the failure is reported apart from the chat.
  test('a failed regeneration puts the earlier reply back and says why', async () => {
    const server = chatServer()
      .on('GET', '/api/v1/chat/last', { json: turn('Первый ответ', [2], 1) })
      .on(...REGENERATE, (request) =>
        streamedAnswer(idsOf(request), ['Обры'], { type: 'failed', detail: 'Модель не ответила.' }),
      );
    const { chatId } = await renderChat({ server, records: RECORDS });
    fireEvent.press(await screen.findByLabelText('Сгенерировать заново'));

    expect(await screen.findByText('Новый вариант не получен: Модель не ответила.')).toBeTruthy();
    expect(bubbles()).toEqual(['Вы: Привет', 'Лира: Первый ответ']);
    expect(screen.queryByLabelText(/^Вариант /)).toBeNull();
    // Whole records are compared and not only role and text, so the client id of the failed
    // attempt must not remain on the restored reply.
    await waitFor(() => expect(storedRecords(chatId)).toEqual(RECORDS));
  });

  // The chat opens with a record still marked as streaming, as a restart in the middle of a
  // regeneration leaves it. The device's records no longer hold the first reply, so after a
  // failure its text has to come from the service's last exchange.
  test.each<[string, ReplyEnding, string]>([
    ['fails', { type: 'failed', detail: 'Модель не ответила.' }, 'Первый ответ'],
    ['ends whole', { type: 'done' }, 'Второй ответ'],
  ])(
    'followed again after a restart, a new version that %s leaves the reply the service has chosen',
    async (_, ending, reply) => {
      const regenerated = '33333333-3333-4333-8333-333333333333';
      const resumedIds = { reply_id: 3, user_message_id: 1, client_message_id: regenerated, chat_id: '' };
      const server = chatServer()
        .on('GET', '/api/v1/chat/last', { json: turn('Первый ответ', [2], 1) })
        .on('GET', '/api/v1/chat/reply/stream', streamedAnswer(resumedIds, [' ответ'], ending, 'Второй'));
      const running: MessageRecord = { role: 'ai', text: 'Второй', client_message_id: regenerated, state: 'streaming' };
      const { chatId } = await renderChat({ server, records: [RECORDS[0] as MessageRecord, running] });

      await waitFor(() => expect(bubbles()).toEqual(['Вы: Привет', `Лира: ${reply}`]));
      await waitFor(() =>
        expect(storedHistory(chatId)).toEqual([
          ['you', 'Привет'],
          ['ai', reply],
        ]),
      );
      // The unfinished version is followed to its end, not requested a second time.
      expect(server.requestsTo(...REGENERATE)).toHaveLength(0);
      if (ending.type === 'failed')
        expect(await screen.findByText('Новый вариант не получен: Модель не ответила.')).toBeTruthy();
    },
  );

  test('says its cost, and is disabled with the time of the reset once the quota is spent', async () => {
    // 7260 seconds are 2 hours and 1 minute, and the minutes are padded to two digits: "2 ч 01
    // мин".
    const server = chatServer()
      .on('GET', '/api/v1/chat/last', { json: turn('Первый ответ', [2], 1) })
      .on('GET', '/api/v1/limits', { json: { daily_limit: 5, used: 5, remaining: 0, reset_in_seconds: 7260 } });
    await renderChat({ server, records: RECORDS, ready: () => screen.getByLabelText('Сгенерировать заново') });

    const limit = 'Лимит на сегодня исчерпан — обновится через 2 ч 01 мин';
    expect(await screen.findByText(limit)).toBeTruthy();
    const button = screen.getByLabelText('Сгенерировать заново');
    expect(button).toBeDisabled();
    // The hint repeats the visible line, so a screen reader also gives the reason why the button
    // is disabled.
    expect(button.props.accessibilityHint).toBe(limit);

    // Both ways of spending quota are tried. Neither sends a request, and the typed text stays in
    // the field.
    typeAndSend('Ещё одно');
    fireEvent.press(screen.getByLabelText('Сгенерировать заново'));
    expect(server.requestsTo('POST', '/api/v1/chat/send')).toHaveLength(0);
    expect(server.requestsTo(...REGENERATE)).toHaveLength(0);
    expect(fieldText()).toBe('Ещё одно');
  });
});

describe("the character's greeting, which opens a chat imported from a card", () => {
  // The greeting answers no message, so there are no user fields here. The ids run 1, 2, 3, which
  // is why the reply id equals the index.
  const greeting = (content: string, index: number) => ({
    reply_id: index,
    content,
    alternatives_count: 3,
    alternative_index: index,
    alternative_ids: [1, 2, 3],
  });

  test('"‹ 1/3 ›" moves between its versions without generating; it is never generated again', async () => {
    const server = chatServer()
      .on('GET', '/api/v1/chat/last', { json: greeting('Заблудился?', 1) })
      .on('PATCH', '/api/v1/chat/alternative', { json: greeting('Опять ты?', 2) });
    const { chatId } = await renderChat({ server, records: [{ role: 'ai', text: 'Заблудился?' }] });

    expect(await screen.findByLabelText('Вариант 1 из 3')).toBeTruthy();
    // The versions can be switched, but regeneration is not offered for a reply that has no
    // message before it.
    expect(screen.queryByLabelText('Сгенерировать заново')).toBeNull();
    fireEvent.press(screen.getByLabelText('Следующий вариант'));

    await waitFor(() => expect(bubbles()).toEqual(['Лира: Опять ты?']));
    expect(server.requestsTo('PATCH', '/api/v1/chat/alternative').map((r) => r.json())).toEqual([
      { chat_id: chatId, reply_id: 2 },
    ]);
    // The chosen version replaces the stored text, so the list keeps one entry and does not grow.
    expect(storedHistory(chatId)).toEqual([['ai', 'Опять ты?']]);
    expect(server.requestsTo(...REGENERATE)).toHaveLength(0);
    expect(server.requestsTo('POST', '/api/v1/chat/send')).toHaveLength(0);
  });
});

describe('the last turn read without the service', () => {
  test('is read again until it arrives: the versions and the quota show once the service is reached', async () => {
    // Both reads fail at first, and the test presses nothing, so every further request comes from
    // the screen trying again by itself.
    const server = chatServer().networkError('GET', '/api/v1/chat/last').networkError('GET', '/api/v1/limits');
    await renderChat({ server, records: RECORDS });
    // More than one request proves a repeat. Only then is the service made to answer, so the
    // recovery cannot be credited to the first read.
    await waitFor(() => expect(server.requestsTo('GET', '/api/v1/chat/last').length).toBeGreaterThan(1));
    expect(server.requestsTo('GET', '/api/v1/limits').length).toBeGreaterThan(1);
    expect(screen.queryByLabelText(/^Вариант /)).toBeNull();

    server
      .on('GET', '/api/v1/chat/last', { json: turn('Первый ответ', [2, 3], 1) })
      .on('GET', '/api/v1/limits', { json: { daily_limit: 5, used: 2, remaining: 3, reset_in_seconds: 3600 } });
    expect(await screen.findByLabelText('Вариант 1 из 2')).toBeTruthy();
    expect(await screen.findByText('Осталось 3 сообщения на сегодня')).toBeTruthy();
  });
});

describe('the last turn changed in another tab', () => {
  test('another version chosen there: the versions shown here follow', async () => {
    const server = chatServer().on('GET', '/api/v1/chat/last', { json: turn('Первый ответ', [2, 3], 1) });
    const { chatId } = await renderChat({ server, records: RECORDS });
    expect(await screen.findByLabelText('Вариант 1 из 2')).toBeTruthy();

    server.on('GET', '/api/v1/chat/last', { json: turn('Второй ответ', [2, 3], 2) });
    // Only the text of the reply differs, and the client ids stay, as when the same exchange gets
    // another version.
    const chosenThere = [RECORDS[0], { ...RECORDS[1], text: 'Второй ответ' }];
    // The service's answer is replaced before this write, because the change in storage is what
    // makes the screen read the last exchange again. The other order could leave it with version
    // 1.
    act(() => doubles.preferences.writeElsewhere(`chat_messages_${chatId}`, JSON.stringify(chosenThere)));

    await waitFor(() => expect(bubbles()).toEqual(['Вы: Привет', 'Лира: Второй ответ']));
    expect(await screen.findByLabelText('Вариант 2 из 2')).toBeTruthy();
  });
});

/** The chat's stored records with all their fields. */
function storedRecords(chatId: string): MessageRecord[] {
  // Records are kept as one JSON text per chat. A chat with nothing stored reads as an empty list
  // and does not throw.
  return JSON.parse(String(doubles.preferences.snapshot()[`chat_messages_${chatId}`] ?? '[]')) as MessageRecord[];
}

describe('the quota line', () => {
  // The line appears from 10 left downwards, so 11 gives none. The other rows cover the three
  // Russian plural forms: 10 сообщений, 3 сообщения, 1 сообщение.
  test.each([
    [11, null],
    [10, 'Осталось 10 сообщений на сегодня'],
    [3, 'Осталось 3 сообщения на сегодня'],
    [1, 'Осталось 1 сообщение на сегодня'],
  ])('with %i left: %s', async (remaining, line) => {
    const server = chatServer().on('GET', '/api/v1/limits', {
      json: { daily_limit: 150, used: 150 - remaining, remaining, reset_in_seconds: 3600 },
    });
    await renderChat({ server, records: RECORDS });
    // The row without a line has no text to wait for, so each row first waits until the limits
    // have been requested.
    await waitFor(() => expect(server.requestsTo('GET', '/api/v1/limits').length).toBeGreaterThan(0));
    if (line === null) expect(screen.queryByText(/^Осталось/)).toBeNull();
    else expect(await screen.findByText(line)).toBeTruthy();
    // A low quota only informs; sending stays possible while at least one message is left.
    expect(screen.getByLabelText('Отправить')).toBeEnabled();
  });
});

describe('the context of the last reply', () => {
  const LONG: MessageRecord[] = [
    { role: 'you', text: 'раз' },
    { role: 'ai', text: 'один' },
    { role: 'you', text: 'два' },
    { role: 'ai', text: 'второй' },
    { role: 'you', text: 'три' },
    { role: 'ai', text: 'третий' },
  ];
  // The sizes are chosen for the rounding in the line: 2100 characters show as "2,1" and 3000 as
  // "3 тыс.".
  const CONTEXT = {
    memory_chars: 2100,
    memory_limit: 3000,
    messages_included: 3,
    messages_total: 6,
    history_limit_chars: 40,
  };

  test('is a line under the reply, a divider above the oldest message seen, and a sheet of the exact prompt', async () => {
    // The short line comes from the context inside the last exchange, while the full prompt has an
    // endpoint of its own for the sheet.
    const server = chatServer()
      .on('GET', '/api/v1/chat/last', { json: { ...turn('третий', [6], 1), context: CONTEXT } })
      .on('GET', '/api/v1/chat/context', {
        json: {
          reply_id: 6,
          ...CONTEXT,
          prompt: {
            system: 'Ты ведёшь ролевой чат.',
            character: 'Твой персонаж (имя и роль): Лира',
            memory: 'Заметки памяти — помни их:\nБоится темноты.',
            messages: [
              { role: 'user', content: 'два' },
              { role: 'assistant', content: 'второй' },
              { role: 'user', content: 'три' },
            ],
          },
        },
      });
    await renderChat({ server, records: LONG });

    const line = 'В контексте: заметки 2,1 из 3 тыс. · последние 3 из 6 сообщений';
    expect(await screen.findByText(line)).toBeTruthy();
    // Three messages counted with the one answered: "два", "второй" and "три"; the divider stands in the row of "два".
    const divider = screen.getByText('Выше — то, что модель уже не видит');
    // "раз" and "один" lie above the divider. Comparing the texts of the whole row shows that the
    // divider belongs to the row of "два" and stands before its text.
    expect(rowTexts(divider)).toEqual(['Выше — то, что модель уже не видит', 'два']);

    fireEvent.press(screen.getByLabelText(line));
    expect(await screen.findByText('Что получила модель')).toBeTruthy();
    // The sheet counts the prompt's own messages, three of them, and not the six in the chat.
    for (const part of ['Ты ведёшь ролевой чат.', 'Твой персонаж (имя и роль): Лира', 'Сообщения: 3 сообщения']) {
      expect(screen.getByText(part)).toBeTruthy();
    }
    expect(screen.getByText('Заметки памяти — помни их:\nБоится темноты.')).toBeTruthy();
  });
});

/**
 * Taken from the query's return type, so it follows the library's element type without naming it.
 */
type Node = ReturnType<typeof screen.getByText>;

/** The texts of the list row that holds `node`. */
function rowTexts(node: Node): string[] {
  let row: Node | null = node;
  // Climbs the parents until one has a numeric `index` and a `layout` among its props, which is
  // what tells a list row from the views inside it. If the root is passed without a match, the
  // result is an empty list, and a comparison with expected texts fails plainly.
  while (row && !(typeof row.props.index === 'number' && row.props.layout)) row = row.parent;
  if (!row) return [];
  return within(row)
    .queryAllByText(/.+/)
    .map((text) => String(text.props.children));
}

describe('"Изменить и отправить заново"', () => {
  test('the field takes the last message; sending replaces that pair, here and on the service', async () => {
    // The answer stays open until the test writes to it. That is needed here because the frames
    // must carry the client id, which is known only once the request has arrived.
    const live = new LiveEventStream();
    const server = chatServer()
      .on('GET', '/api/v1/chat/last', { json: turn('Первый ответ', [2], 1) })
      .on('POST', '/api/v1/chat/resend', () => live.answer());
    const { chatId } = await renderChat({ server, records: RECORDS });

    fireEvent(screen.getByLabelText('Вы: Привет'), 'longPress');
    fireEvent.press(await screen.findByText('Изменить и отправить заново'));
    await waitFor(() => expect(fieldText()).toBe('Привет'));
    expect(screen.getByText('Изменение сообщения: ответ будет получен заново')).toBeTruthy();
    typeAndSend('Привет, Лира');

    await waitFor(() => expect(server.requestsTo('POST', '/api/v1/chat/resend')).toHaveLength(1));
    const sent = server.requestsTo('POST', '/api/v1/chat/resend')[0]?.json() as Record<string, string>;
    // The body names no earlier message: the chat, the new text and a fresh client id are enough
    // for the last pair to be replaced.
    expect(sent).toEqual({ chat_id: chatId, text: 'Привет, Лира', client_message_id: expect.any(String) });
    const ids = { reply_id: 4, user_message_id: 3, client_message_id: sent.client_message_id ?? null, chat_id: chatId };
    live.write(streamedAnswer(ids, ['Здравствуй, путник'], { type: 'done' }).body as string);

    // Still two bubbles: the edited pair takes the place of the old one and is not added after it.
    await waitFor(() => expect(bubbles()).toEqual(['Вы: Привет, Лира', 'Лира: Здравствуй, путник']));
    expect(server.requestsTo('POST', '/api/v1/chat/send')).toHaveLength(0);
    // The notice about editing goes away with the send, so the next message is an ordinary one
    // again.
    expect(screen.queryByText('Изменение сообщения: ответ будет получен заново')).toBeNull();
    expect(storedHistory(chatId)).toEqual([
      ['you', 'Привет, Лира'],
      ['ai', 'Здравствуй, путник'],
    ]);
  });
});

describe('"Изменить и отправить заново" with the chat opened again while the new reply is written', () => {
  const EDITED = 'Привет, Лира';
  const NEW_REPLY = 'Здравствуй, путник';
  const OLD_PAIR = [
    ['you', 'Привет'],
    ['ai', 'Первый ответ'],
  ];
  const NEW_PAIR = [
    ['you', EDITED],
    ['ai', NEW_REPLY],
  ];
  // Only a whole reply makes the edited pair final. After a failure both halves go back, the
  // message as well as the reply.
  const resumedEnd = (ending: ReplyEnding) => (ending.type === 'done' ? NEW_PAIR : OLD_PAIR);

  /** The edited message sent; the chat left (a reload) once the service has written `before` of the new reply. */
  async function resendThenLeave(server: FakeServer, before: string) {
    const live = new LiveEventStream();
    server.on('POST', '/api/v1/chat/resend', () => live.answer());
    const { chatId, unmount } = await renderChat({ server, records: RECORDS });
    fireEvent(screen.getByLabelText('Вы: Привет'), 'longPress');
    fireEvent.press(await screen.findByText('Изменить и отправить заново'));
    await waitFor(() => expect(fieldText()).toBe('Привет'));
    typeAndSend(EDITED);
    await waitFor(() => expect(server.requestsTo('POST', '/api/v1/chat/resend')).toHaveLength(1));
    const sent = server.requestsTo('POST', '/api/v1/chat/resend')[0]?.json() as { client_message_id: string };
    const ids = { reply_id: 4, user_message_id: 3, client_message_id: sent.client_message_id, chat_id: chatId };
    // An empty `before` means the service has sent nothing at all, so the client cannot know
    // whether its resend arrived. Otherwise the first text is written and the stream is left open.
    if (before !== '') {
      live.write(replyFrames(ids, [before], { type: 'cut' }));
      await waitFor(() => expect(bubbles()).toEqual([`Вы: ${EDITED}`, `Лира: ${before}`]));
    }
    // A reload keeps what was stored while the reply was written: the edited message and the text so far.
    await waitFor(() =>
      expect(storedHistory(chatId)).toEqual([
        ['you', EDITED],
        ['ai', before],
      ]),
    );
    // The screen goes before the stream ends, so the end never reaches a mounted chat and the
    // stored records stay as they were in the middle of the reply.
    unmount();
    live.end();
    return { chatId, ids };
  }

  const FAILED: ReplyEnding = { type: 'failed', detail: 'Модель не ответила.' };
  // Two questions are crossed: whether any text had arrived before the chat was left, and how the
  // reply ends after it is opened again.
  test.each<[string, string, string, ReplyEnding]>([
    ['after its first text', 'fails', 'Здрав', FAILED],
    ['after its first text', 'ends whole', 'Здрав', { type: 'done' }],
    ['before the service answered', 'fails', '', FAILED],
    ['before the service answered', 'ends whole', '', { type: 'done' }],
  ])('left %s, a reply that then %s leaves the pair the service has chosen', async (_, _end, before, ending) => {
    const server = chatServer().on('GET', '/api/v1/chat/last', { json: turn('Первый ответ', [2], 1) });
    const { chatId, ids } = await resendThenLeave(server, before);

    // The service holds the edited pair only once its reply is whole; until then its chosen pair is the earlier one.
    const chosen =
      ending.type === 'done'
        ? turn(NEW_REPLY, [2, 4], 2, { user_content: EDITED, user_client_message_id: ids.client_message_id })
        : turn('Первый ответ', [2], 1, { client_message_id: SEND_ID, user_client_message_id: SEND_ID });
    // With "Здрав" already shown, the rest is "ствуй, путник"; with nothing shown, it is the whole
    // reply.
    const rest = NEW_REPLY.slice(before.length);
    // Both ways to continue are scripted, and the request count below tells which was taken: a
    // reply that had begun is followed through its stream, and an unanswered resend is posted
    // again. `filter(Boolean)` drops the empty first piece in the second case.
    server
      .on('GET', '/api/v1/chat/last', { json: chosen })
      .on('POST', '/api/v1/chat/resend', streamedAnswer(ids, [before, rest].filter(Boolean), ending))
      .on('GET', '/api/v1/chat/reply/stream', streamedAnswer(ids, [rest], ending, before));
    // The reply may still be running when the chat opens, and then the button says "Остановить"
    // and not "Отправить", so either one counts as ready.
    await renderChat({ server, ready: () => expect(screen.getByLabelText(/^(Отправить|Остановить)$/)).toBeTruthy() });

    const pair = resumedEnd(ending).map(([role, text]) => `${role === 'you' ? 'Вы' : 'Лира'}: ${text}`);
    await waitFor(() => expect(bubbles()).toEqual(pair));
    await waitFor(() => expect(storedHistory(chatId)).toEqual(resumedEnd(ending)));
    expect(server.requestsTo('POST', '/api/v1/chat/send')).toHaveLength(0);
    // A resend the service never answered is made again under its own id, as the same resend.
    const repeated = server.requestsTo('POST', '/api/v1/chat/resend').map((r) => r.json());
    // Two equal requests when nothing had been answered, the first and its repeat, and one
    // otherwise. The unchanged client id marks the repeat as the same message and not a new one.
    expect(repeated).toEqual(
      Array(before === '' ? 2 : 1).fill({ chat_id: chatId, text: EDITED, client_message_id: ids.client_message_id }),
    );
    if (ending.type === 'failed') {
      expect(await screen.findByText('Новый вариант не получен: Модель не ответила.')).toBeTruthy();
      // The service's earlier pair carries the original client id in both id fields, so the
      // restored records must match in ids too, with nothing left of the edited attempt.
      expect(storedRecords(chatId)).toEqual(RECORDS);
    }
  });
});
