/*
 * Follows a reply that arrives as a stream of events, from its first frame to its stored record,
 * through stops, dropped connections, failures, restarts and the app going to the background. A
 * send carries a client_message_id, and the same id later names the reply when it is stopped,
 * resumed or sent again. Frames carry a position in the reply's text, and a resume passes the
 * length of the text already held as Last-Event-ID. While the reply runs its record has the state
 * "streaming"; a finished one has no state. Tests either write frames live through liveSend or
 * give a ready stream from streamedAnswer.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { MessageRecord } from '@/chat_storage';
import type { ReplyIds } from '@/reply_answers';

import { bubbles, chatServer, fieldText, renderChat, typeAndSend } from '../../support/chat_fixture';
import { doubles } from '../../support/doubles';
import { frame, LiveEventStream, streamedAnswer } from '../../support/fake_event_stream';
import type { FakeReply, FakeServer, RecordedRequest } from '../../support/fake_server';

/**
 * Kept as constant pairs so that they can be spread as the method and path of on, hold,
 * networkError and requestsTo.
 */
const SEND = ['POST', '/api/v1/chat/send'] as const;
const RESUME = ['GET', '/api/v1/chat/reply/stream'] as const;
/**
 * The id for records that are in storage before the screen opens, where no send has made one.
 */
const CMID = '3d0c5f7e-8a21-4b6e-9c3f-1e2d4a5b6c7d';
/** A message's time as stored: when it was written, to the millisecond, in UTC. */
const ISO_INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/**
 * Takes the chat and the message id from the send's own body, so the frames written back name the
 * very send they answer. The numeric ids are fixed, as each chat here needs just one message and
 * one reply.
 */
function idsOf(request: RecordedRequest): ReplyIds {
  const { chat_id, client_message_id } = request.json() as { chat_id: string; client_message_id: string };
  return { reply_id: 2, user_message_id: 1, client_message_id, chat_id };
}

/**
 * Reads the raw records, with the ids, states and times that storedHistory's pairs of role and
 * text leave out. A chat not yet stored reads as an empty list, so an index into it gives
 * undefined and a surrounding waitFor tries again.
 */
function storedRecords(chatId: string): MessageRecord[] {
  return JSON.parse(String(doubles.preferences.snapshot()[`chat_messages_${chatId}`] ?? '[]')) as MessageRecord[];
}

/** A send answered by a stream the test writes; `ids` are known once the request came. */
function liveSend(server: FakeServer = chatServer()) {
  const live = new LiveEventStream();
  let ids: ReplyIds | null = null;
  // The ids exist only once the request is in, so the handler keeps them for start() while it
  // hands back the open stream.
  server.on(...SEND, (request) => {
    ids = idsOf(request);
    return live.answer();
  });
  return {
    server,
    live,
    // Has to be awaited before text is written: it waits for the send to arrive and opens the
    // stream with the start frame at position 0. Called without a send under way, it fails when
    // waitFor gives up.
    async start(): Promise<ReplyIds> {
      await waitFor(() => expect(ids).not.toBeNull());
      live.write(frame('start', 0, ids));
      return ids as unknown as ReplyIds;
    },
  };
}

/**
 * The id of the n-th send, counted from 0; it throws if there was no such send.
 */
function sentId(server: FakeServer, n = 0): string {
  return (server.requestsTo(...SEND)[n]?.json() as { client_message_id: string }).client_message_id;
}

describe('a streamed reply', () => {
  test('grows in its bubble; the message and the reply are stored with the id of the send', async () => {
    const { server, live, start } = liveSend();
    const { chatId } = await renderChat({ server });
    typeAndSend('Привет');
    // The reply's bubble is there before any text has come, with a placeholder in it.
    expect(await screen.findByLabelText('Лира: печатает…')).toBeTruthy();
    await start();

    // The number is the length of the reply once this piece is added: "Добр" makes 4, and the 8
    // characters of "ый вечер" bring it to 12, which the done frame repeats.
    live.write(frame('text', 4, { text: 'Добр' }));
    expect(await screen.findByLabelText('Лира: Добр')).toBeTruthy();
    expect(screen.getByLabelText('Остановить')).toBeTruthy();
    // A reply that is still growing cannot be edited; the button appears once it is done.
    expect(screen.queryByLabelText('Редактировать ответ')).toBeNull();
    // The text so far is stored with the reply's state, so a crash leaves it readable.
    await waitFor(() => expect(storedRecords(chatId)[1]).toMatchObject({ text: 'Добр', state: 'streaming' }));

    live.write(frame('text', 12, { text: 'ый вечер' })).write(frame('done', 12, { content: 'Добрый вечер' }));
    await waitFor(() => expect(bubbles()).toEqual(['Вы: Привет', 'Лира: Добрый вечер']));
    expect(await screen.findByLabelText('Отправить')).toBeEnabled();
    expect(screen.getByLabelText('Редактировать ответ')).toBeTruthy();
    const id = sentId(server);
    // toEqual admits no further fields, so this also shows that the "streaming" state is gone from
    // the finished reply. The message and the reply share one id.
    await waitFor(() =>
      expect(storedRecords(chatId)).toEqual([
        { role: 'you', text: 'Привет', client_message_id: id, created_at: expect.stringMatching(ISO_INSTANT) },
        { role: 'ai', text: 'Добрый вечер', client_message_id: id, created_at: expect.stringMatching(ISO_INSTANT) },
      ]),
    );
    expect(server.requestsTo(...SEND)[0]?.headers.accept).toBe('text/event-stream');
  });

  test('"Остановить" ends it with the text it has, and says so under it', async () => {
    const { server, live, start } = liveSend();
    // The stop is confirmed twice, as a frame in the open stream and in the answer to the request,
    // both with the same text.
    server.on('POST', '/api/v1/chat/reply/stop', () => {
      live.write(frame('stopped', 4, { content: 'Нача' }));
      return { json: { state: 'stopped', content: 'Нача' } };
    });
    const { chatId } = await renderChat({ server });
    typeAndSend('Расскажи');
    await start();
    live.write(frame('text', 4, { text: 'Нача' }));
    await screen.findByLabelText('Лира: Нача');

    fireEvent.press(screen.getByLabelText('Остановить'));

    expect(await screen.findByText('Ответ остановлен')).toBeTruthy();
    expect(await screen.findByLabelText('Отправить')).toBeEnabled();
    expect(bubbles()).toEqual(['Вы: Расскажи', 'Лира: Нача']);
    // The reply is named by the id the client made itself, so a stop needs no id given out by the
    // service.
    expect(server.requestsTo('POST', '/api/v1/chat/reply/stop')[0]?.json()).toEqual({
      client_message_id: sentId(server),
    });
    await waitFor(() => expect(storedRecords(chatId)[1]).toMatchObject({ text: 'Нача', state: 'stopped' }));
  });

  test('a stop pressed before the send went out is asked once the service holds it', async () => {
    const { server, live, start } = liveSend();
    server.on('POST', '/api/v1/chat/reply/stop', () => {
      live.write(frame('stopped', 0, { content: '' }));
      return { json: { state: 'stopped', content: '' } };
    });
    // Holding the character check keeps the send from going out, which opens the gap in which the
    // stop is pressed.
    const characterCheck = server.hold('GET', '/api/v1/character');
    await renderChat({ server });
    typeAndSend('Стой');
    fireEvent.press(await screen.findByLabelText('Остановить'));
    await act(async () => undefined);
    characterCheck();
    await waitFor(() => expect(server.requestsTo(...SEND)).toHaveLength(1));
    // The send has arrived but no start frame has been written, so the stop must still be waiting.
    // Asked now, it could name a reply the service does not hold yet.
    expect(server.requestsTo('POST', '/api/v1/chat/reply/stop')).toHaveLength(0);
    await start();

    expect(await screen.findByText('Ответ остановлен')).toBeTruthy();
    expect(server.requestsTo('POST', '/api/v1/chat/reply/stop')).toHaveLength(1);
  });

  test('a dropped connection is resumed from the text shown: the whole reply, once, and no error', async () => {
    const { server, live, start } = liveSend();
    // The last argument is the text delivered before the cut. The resumed stream brings only the
    // rest: 3 characters of "Доб" and 9 of "рый вечер" make the 12 of the whole.
    server.on(...RESUME, () =>
      streamedAnswer(idsOf(server.requestsTo(...SEND)[0] as RecordedRequest), ['рый вечер'], { type: 'done' }, 'Доб'),
    );
    await renderChat({ server });
    typeAndSend('Привет');
    await start();
    live.write(frame('text', 3, { text: 'Доб' }));
    await screen.findByLabelText('Лира: Доб');
    // The connection ends without a closing frame, which is what tells a drop from a finished
    // reply.
    live.cut();

    await waitFor(() => expect(bubbles()).toEqual(['Вы: Привет', 'Лира: Добрый вечер']));
    const [resume] = server.requestsTo(...RESUME);
    // "Доб" has 3 characters, so the resume asks for what follows position 3. Asking from 0 would
    // bring the same text a second time.
    expect(resume?.headers['last-event-id']).toBe('3');
    expect(resume?.query.get('client_message_id')).toBe(sentId(server));
    // The drop is mended by resuming; a second send would have been a second request for the
    // reply.
    expect(server.requestsTo(...SEND)).toHaveLength(1);
  });

  test('while the connection is being made again, the bubble says so', async () => {
    const { server, live, start } = liveSend();
    let back!: () => void;
    // The promise's function runs at once, so back is set before anything can call it.
    const connectionBack = new Promise<void>((resolve) => (back = resolve));
    let resumes = 0;
    // The first resume fails outright and the second waits for connectionBack, which keeps the
    // notice on screen until the test lets go. The handler reads ids, declared further down; that
    // works because a resume can come only after start() has returned.
    server.on(...RESUME, async () => {
      resumes += 1;
      if (resumes === 1) throw new TypeError('Network request failed');
      await connectionBack;
      return streamedAnswer(ids, ['т'], { type: 'done' }, 'Во');
    });
    await renderChat({ server });
    typeAndSend('Привет');
    const ids = await start();
    live.write(frame('text', 2, { text: 'Во' }));
    await screen.findByLabelText('Лира: Во');
    live.cut();

    expect(await screen.findByText('Нет связи. Восстанавливаем соединение…')).toBeTruthy();
    back();
    await waitFor(() => expect(bubbles()).toEqual(['Вы: Привет', 'Лира: Вот']));
    expect(screen.queryByText('Нет связи. Восстанавливаем соединение…')).toBeNull();
  });

  // The last column shows the rule: once the service has begun the reply it keeps the message, so
  // the bubble stays and the field is empty. Refused with 409, nothing was kept, so the bubble
  // leaves and the text returns to the field.
  test.each<[string, (ids: ReplyIds) => FakeReply, string[], string]>([
    [
      'failed after some text: the text, then the error bubble; the field stays empty',
      (ids) => streamedAnswer(ids, ['Нача'], { type: 'failed', detail: 'Модель не ответила' }),
      ['Вы: Привет', 'Лира: Нача', 'Ошибка: Модель не ответила'],
      '',
    ],
    [
      'failed before any text: the message stays (the service keeps it), then the error bubble',
      (ids) => streamedAnswer(ids, [], { type: 'failed', detail: 'Модель не ответила' }),
      ['Вы: Привет', 'Ошибка: Модель не ответила'],
      '',
    ],
    [
      'refused before anything was stored: the message leaves and its text is back in the field',
      () => ({ status: 409, json: { detail: 'Дождитесь окончания ответа или остановите его' } }),
      ['Ошибка: Дождитесь окончания ответа или остановите его'],
      'Привет',
    ],
  ])('%s', async (_case, answer, shown, field) => {
    const server = chatServer();
    server.on(...SEND, (request) => answer(idsOf(request)));
    const { chatId } = await renderChat({ server });
    typeAndSend('Привет');

    await waitFor(() => expect(bubbles()).toEqual(shown));
    expect(fieldText()).toBe(field);
    expect(await screen.findByLabelText('Отправить')).toBeEnabled();
    // The store must hold the same sequence as the screen, error bubbles included; roleOfBubble
    // turns the expected labels into roles.
    await waitFor(() => expect(storedRecords(chatId).map((r) => r.role)).toEqual(shown.map(roleOfBubble)));
  });

  test('a send that never gets an answer gives its text back; sent again, it keeps its id', async () => {
    const server = chatServer().networkError(...SEND);
    await renderChat({ server });
    typeAndSend('Алло');

    await waitFor(() => expect(bubbles()).toEqual(['Ошибка: Ошибка сети. Проверьте подключение к интернету.']));
    expect(fieldText()).toBe('Алло');
    // A failing send may be tried more than once. However many attempts there were, the set has
    // one member only if all used the same id and at least one was made.
    const attempts = server
      .requestsTo(...SEND)
      .map((r) => (r.json() as { client_message_id: string }).client_message_id);
    expect(new Set(attempts).size).toBe(1);

    server.on(...SEND, (request) => streamedAnswer(idsOf(request), ['Слышу'], { type: 'done' }));
    fireEvent.press(screen.getByLabelText('Отправить'));
    // Only the last two bubbles are compared, so an error bubble still standing before them does
    // not matter.
    await waitFor(() => expect(bubbles().slice(-2)).toEqual(['Вы: Алло', 'Лира: Слышу']));
    // The failed attempts take the indexes from 0 to attempts.length - 1, so attempts.length is
    // the first send after them. It carries the old id because the text is the same message sent
    // again.
    expect(sentId(server, attempts.length)).toBe(attempts[0]);
  });
});

/**
 * Labels start with the speaker's name. The user and errors have fixed ones, so what remains is
 * taken for the character, whatever its name.
 */
function roleOfBubble(name: string): string {
  if (name.startsWith('Вы: ')) return 'you';
  return name.startsWith('Ошибка: ') ? 'error' : 'ai';
}

describe('a reply that was running when the app stopped', () => {
  const ids: ReplyIds = { reply_id: 2, user_message_id: 1, client_message_id: CMID, chat_id: 'c' };
  // The history as an app stopped in mid-reply leaves it: the message, then its reply still marked
  // "streaming". An empty text means that no piece had arrived, and that decides between a resume
  // and a new send.
  const held = (text: string): MessageRecord[] => [
    { role: 'you', text: 'Привет', client_message_id: CMID },
    { role: 'ai', text, client_message_id: CMID, state: 'streaming' },
  ];

  test('with text so far shows it and is resumed from it', async () => {
    const server = chatServer().on(...RESUME, streamedAnswer(ids, ['рый вечер'], { type: 'done' }, 'Доб'));
    const { chatId } = await renderChat({ server, records: held('Доб') });

    await waitFor(() => expect(bubbles()).toEqual(['Вы: Привет', 'Лира: Добрый вечер']));
    // The position comes from the stored text alone, as no stream was open before: "Доб" gives 3.
    expect(server.requestsTo(...RESUME)[0]?.headers['last-event-id']).toBe('3');
    expect(server.requestsTo(...SEND)).toHaveLength(0);
    // The exact comparison shows the state removed and no time added to a record that had none.
    await waitFor(() =>
      expect(storedRecords(chatId)[1]).toEqual({ role: 'ai', text: 'Добрый вечер', client_message_id: CMID }),
    );
  });

  test('with no text yet is sent again under its id, which never makes a second reply', async () => {
    const server = chatServer().on(...SEND, streamedAnswer(ids, ['Добрый вечер'], { type: 'done' }));
    const { chatId } = await renderChat({ server, records: held('') });

    await waitFor(() => expect(bubbles()).toEqual(['Вы: Привет', 'Лира: Добрый вечер']));
    // Just one send, made of the stored message and its stored id; the service can recognise it by
    // that id.
    expect(server.requestsTo(...SEND).map((r) => r.json())).toEqual([
      { chat_id: chatId, text: 'Привет', client_message_id: CMID },
    ]);
  });

  test('the screen closed mid-reply stores the text it showed last, however soon after the last store', async () => {
    const { server, live, start } = liveSend();
    const { chatId, unmount } = await renderChat({ server });
    typeAndSend('Привет');
    await start();
    live.write(frame('text', 3, { text: 'Доб' }));
    // Waits for the first piece to be stored, so that the next one comes right after a store, when
    // its own may still be pending.
    await waitFor(() => expect(storedRecords(chatId)[1]).toMatchObject({ text: 'Доб', state: 'streaming' }));
    live.write(frame('text', 6, { text: 'рый' }));
    // Waits for the screen and not for the store: the screen must close while the newest text may
    // be only on display.
    await screen.findByLabelText('Лира: Добрый');

    unmount();

    // Six characters, not three: closing has to write the pending text, or "рый" would be lost.
    await waitFor(() => expect(storedRecords(chatId)[1]).toMatchObject({ text: 'Добрый', state: 'streaming' }));
  });

  test('going to the background closes the stream; coming back resumes it from the text stored', async () => {
    const { server, live, start } = liveSend();
    const { chatId } = await renderChat({ server });
    typeAndSend('Привет');
    const started = await start();
    live.write(frame('text', 3, { text: 'Доб' }));
    await screen.findByLabelText('Лира: Доб');

    // From here the client itself must close the stream. The test does not cut it, so live.open
    // turning false can only come from the screen's side.
    act(() => doubles.lifecycle.emit('paused'));
    await waitFor(() => expect(live.open).toBe(false));
    await waitFor(() => expect(storedRecords(chatId)[1]).toMatchObject({ text: 'Доб', state: 'streaming' }));
    // A closed stream would normally be resumed; in the background that has to wait until the app
    // is back.
    expect(server.requestsTo(...RESUME)).toHaveLength(0);

    // The resumed stream starts after "Доб", the text that was stored on leaving, and is asked for
    // from position 3.
    server.on(...RESUME, streamedAnswer(started, ['рый вечер'], { type: 'done' }, 'Доб'));
    act(() => doubles.lifecycle.emit('resumed'));
    await waitFor(() => expect(bubbles()).toEqual(['Вы: Привет', 'Лира: Добрый вечер']));
    expect(server.requestsTo(...RESUME)[0]?.headers['last-event-id']).toBe('3');
  });
});
