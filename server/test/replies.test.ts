/*
 * Checks the life of a model's reply from the send to its end, with a fake model that the tests
 * steer. Most tests follow one path: send a message, take hold of the model's stream, feed it text
 * piece by piece, then compare the events the client got with the stored history and the quota
 * used. A reply belongs to the service and not to the connection, so the tests cut clients off,
 * reconnect, repeat sends and stop replies. The app, the fake model and the main account are
 * shared. Hence each test sets the model's behaviour anew, usage is measured as a difference and
 * chats are fresh.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { MODEL_FAILED, REPLY_RUNNING } from '../src/replies/texts.js';
import { newId, type ReplyClient, ReplyFixture } from './reply_fixture.js';
import { SseStream } from './sse_client.js';

/** The replies the service owns: streamed, resumable, stoppable, sent once. */

let fx: ReplyFixture;
let user: ReplyClient;
/**
 * A chat takes one running reply at a time and keeps its history, so sharing one between tests
 * would bring 409 answers and extra rows.
 */
let chatNo = 0;
const freshChat = () => `chat-${++chatNo}`;

before(async () => {
  fx = await ReplyFixture.start();
  user = await fx.client('streamer');
});
after(() => fx.close());

const texts = (stream: SseStream) => stream.events.filter((event) => event.event === 'text');

describe('a streamed send', () => {
  test('opens with the stored ids, sends the text as it grows with its offsets, and closes with the whole text', async () => {
    // In manual mode the model says nothing until the test tells it to, so the test decides what
    // the client can have seen at each step.
    fx.llm.behaviour = { kind: 'manual' };
    const chat = freshChat();
    const id = newId();
    // Sent in upper case but expected back as newId gave it: the service brings ids to one form,
    // so a repeat in other letter case is still the same send.
    const stream = await user.send(chat, 'Привет', id.toUpperCase());
    const model = await fx.llm.nextStream();
    assert.equal(stream.response.status, 200);
    assert.equal(stream.response.headers.get('cache-control'), 'no-store');
    assert.equal(stream.response.headers.get('x-accel-buffering'), 'no');
    // Each event is its own write: the body ends with the connection, not with chunked framing.
    assert.equal(stream.response.headers.get('connection'), 'close');
    assert.equal(stream.response.headers.get('transfer-encoding'), null);

    // Each piece waits until the one before has arrived as an event. Sent at once, they could be
    // joined into fewer events and the offsets below would differ.
    for (const [index, piece] of ['Здравствуй', ', путник', '!'].entries()) {
      model.send(piece);
      await stream.until((events) => events.filter((event) => event.event === 'text').length > index);
    }
    model.end();
    const events = await stream.all();

    const [start] = events;
    assert.deepEqual([start?.event, start?.id], ['start', '0']);
    // Both rows are already named in the first event, so a client can refer to the message and the
    // reply before any text has come.
    const history = await user.history(chat);
    assert.deepEqual(start?.data, {
      reply_id: history[1]?.id,
      user_message_id: history[0]?.id,
      client_message_id: id,
      chat_id: chat,
    });
    // An event's id is the length of the text up to and including it: 10 characters, then 10 + 8 =
    // 18, then 19. Characters are counted, not bytes; in UTF-8 the first piece alone would take
    // 20.
    assert.deepEqual(
      texts(stream).map((event) => [event.id, event.data.text]),
      [
        ['10', 'Здравствуй'],
        ['18', ', путник'],
        ['19', '!'],
      ],
    );
    assert.deepEqual(events.at(-1), { event: 'done', id: '19', data: { content: 'Здравствуй, путник!' } });
    // The reply's row carries the client_message_id of the message it answers, and a finished
    // reply has no state.
    assert.deepEqual(
      history.map((row) => [row.role, row.content, row.client_message_id, row.state]),
      [
        ['user', 'Привет', id, undefined],
        ['assistant', 'Здравствуй, путник!', id, undefined],
      ],
    );
    assert.equal(fx.llm.requests.at(-1)?.stream, true, 'the model is asked for a stream');
  });

  test('a client that leaves mid-reply leaves it running: the reply is stored whole and charged once', async () => {
    fx.llm.behaviour = { kind: 'manual' };
    const chat = freshChat();
    // The account is shared with the other tests, so the charge is measured as a difference.
    const usedBefore = await user.used();
    const stream = await user.send(chat, 'Расскажи', newId());
    const model = await fx.llm.nextStream();
    model.send('Жили-были');
    // The client leaves only after some text has come, so the reply is certainly running when the
    // connection is cut.
    await stream.until((events) => events.some((event) => event.event === 'text'));
    stream.cut();
    await stream.ended;
    // More text is sent after the client has gone. It can be in the stored reply only if the
    // service kept reading the model without a watcher.
    model.send(' дед и баба.');
    model.end();

    const replyId = stream.events[0]?.data.reply_id as number;
    const ended = await user.ended(`reply_id=${replyId}`);
    assert.deepEqual([ended.state, ended.content], ['done', 'Жили-были дед и баба.']);
    assert.equal((await user.used()) - usedBefore, 1);
    assert.equal((await user.history(chat)).length, 2);
  });

  test('the demo model streams word by word', async () => {
    // A word every 20 ms, each word its own event.
    const demo = await ReplyFixture.start({
      LLM_BASE_URL: '',
      LLM_MODELS: '',
      DEMO_STREAM_PAUSE_MS: '20',
      REPLY_TEXT_INTERVAL_MS: '0',
    });
    try {
      const client = await demo.client('demo-user');
      const stream = await client.send('demo-chat', 'Привет, как дела?', newId());
      const events = await stream.all();
      const pieces = texts(stream).map((event) => event.data.text as string);
      const done = events.at(-1);
      assert.equal(done?.event, 'done');
      // Several pieces show that the answer was streamed and not sent in one block; joined, they
      // must equal the final content, with nothing lost or doubled.
      assert.ok(pieces.length > 5, `${pieces.length} pieces`);
      assert.equal(pieces.join(''), done?.data.content);
      assert.match(done?.data.content as string, /Демо-режим/);
    } finally {
      await demo.close();
    }
  });
});

describe('resuming', () => {
  // Each entry turns a reply's reference and an offset into a path and headers. Crossed with the
  // two kinds of reference below, this gives four tests with the same expectations.
  const ways: [string, (ref: string, offset: number) => [string, Record<string, string>]][] = [
    ['Last-Event-ID', (ref, offset) => [`/chat/reply/stream?${ref}`, { 'last-event-id': String(offset) }]],
    ['?after=', (ref, offset) => [`/chat/reply/stream?${ref}&after=${offset}`, {}]],
  ];
  for (const [way, request] of ways) {
    for (const by of ['reply_id', 'client_message_id']) {
      test(`by ${by} with ${way}: the text after the offset, then the live text, then the end`, async () => {
        fx.llm.behaviour = { kind: 'manual' };
        const id = newId();
        const first = await user.send(freshChat(), 'Дальше', id);
        const model = await fx.llm.nextStream();
        model.send('Раз, два');
        // The text must have come before the cut: the reply's id is read from the first event, and
        // the resumed stream needs stored text to catch up on.
        await first.until((events) => events.some((event) => event.event === 'text'));
        first.cut();

        const ref =
          by === 'reply_id' ? `reply_id=${first.events[0]?.data.reply_id as number}` : `client_message_id=${id}`;
        // The client claims to have the first 3 characters, "Раз". Of the 8 stored, the remaining
        // 5 come as ", два" with id 8; the live ", три" then ends at 13.
        const [path, headers] = request(ref, 3);
        const resumed = await user.streamed('GET', path, { headers });
        // Waiting for the stored rest before the model goes on keeps it apart from the live text,
        // as two events.
        await resumed.until((events) => events.some((event) => event.event === 'text'));
        model.send(', три');
        model.end();
        const events = await resumed.all();
        // A resumed stream opens with the same start data, so the client learns the ids again.
        assert.deepEqual(events[0]?.data, first.events[0]?.data);
        assert.deepEqual(
          texts(resumed).map((event) => [event.id, event.data.text]),
          [
            ['8', ', два'],
            ['13', ', три'],
          ],
        );
        assert.deepEqual(events.at(-1), { event: 'done', id: '13', data: { content: 'Раз, два, три' } });
      });
    }
  }

  test('a finished reply answers at once with the rest and its end; an offset past the end gives no text', async () => {
    // With no manual steps, the model sends these pieces and ends by itself, so the reply is
    // complete before it is asked for again.
    fx.llm.streamPieces(['Всё', ' уже', ' готово']);
    const first = await user.send(freshChat(), 'Итог', newId());
    await first.all();
    const replyId = first.events[0]?.data.reply_id as number;

    const rest = await (await user.streamed('GET', `/chat/reply/stream?reply_id=${replyId}&after=3`)).all();
    assert.deepEqual(
      rest.map((event) => event.event),
      ['start', 'text', 'done'],
    );
    assert.equal(rest[1]?.data.text, ' уже готово');
    // An offset beyond the end is no error: there is nothing left to send, but the client still
    // learns how the reply ended.
    const past = await (await user.streamed('GET', `/chat/reply/stream?reply_id=${replyId}&after=999`)).all();
    assert.deepEqual(
      past.map((event) => event.event),
      ['start', 'done'],
    );
  });

  test("another account's reply and an unknown one are not found on every reply route", async () => {
    fx.llm.streamPieces(['Моё']);
    const id = newId();
    const mine = await user.send(freshChat(), 'Секрет', id);
    await mine.all();
    const replyId = mine.events[0]?.data.reply_id as number;
    const stranger = await fx.client('stranger');
    // Two references to an existing reply of another account and two to nothing at all. The
    // answers must be alike, so that a stranger can't find out which replies exist.
    for (const ref of [
      `reply_id=${replyId}`,
      `client_message_id=${id}`,
      'reply_id=999999',
      `client_message_id=${newId()}`,
    ]) {
      // The helper gives an event stream or a plain answer, depending on what came back. The check
      // rules out a stream before the status is read.
      const stream = await stranger.stream('GET', `/chat/reply/stream?${ref}`);
      assert.ok(!(stream instanceof SseStream) && stream.status === 404, ref);
      assert.equal((await stranger.reply(ref)).status, 404, ref);
      // The stop route takes its reference in a JSON body, where reply_id is a number, so the
      // query form is converted.
      const body = ref.startsWith('reply_id')
        ? { reply_id: Number(ref.split('=')[1]) }
        : { client_message_id: ref.split('=')[1] };
      const stopped = await stranger.json('POST', '/chat/reply/stop', body);
      assert.deepEqual([stopped.status, Object.keys(stopped.body)], [404, ['detail']], ref);
    }
    // Read by the owner after the stranger's attempts to stop it, to show that they had no effect.
    assert.equal((await user.reply(`reply_id=${replyId}`)).body.content, 'Моё', 'untouched by the stranger');
  });
});

describe('a send is generated and charged once', () => {
  test('a repeat of its client_message_id answers the stored reply, plain or streamed, without calling the model', async () => {
    fx.llm.streamPieces(['Один', ' раз']);
    const chat = freshChat();
    const id = newId();
    const usedBefore = await user.used();
    // Counted before the first send, so the difference of 1 below covers all three requests with
    // this id.
    const calls = fx.llm.requests.length;
    const first = await user.plainSend(chat, 'Сколько?', id);
    const again = await user.plainSend(chat, 'Сколько?', id);
    const streamed = await (await user.send(chat, 'Сколько?', id)).all();
    assert.deepEqual([first.status, first.body], [200, { answer: 'Один раз' }]);
    assert.deepEqual(again.body, first.body);
    assert.deepEqual(
      streamed.map((event) => event.event),
      ['start', 'text', 'done'],
    );
    // The reply is already stored, so the repeat gets its two pieces as a single text event.
    assert.equal(streamed[1]?.data.text, 'Один раз');
    assert.equal(fx.llm.requests.length - calls, 1);
    assert.equal((await user.used()) - usedBefore, 1);
    assert.equal((await user.history(chat)).length, 2);
  });

  test('a plain repeat while the reply runs waits for it and answers the whole reply', async () => {
    fx.llm.behaviour = { kind: 'manual' };
    const chat = freshChat();
    const id = newId();
    const stream = await user.send(chat, 'Подожди', id);
    const model = await fx.llm.nextStream();
    model.send('Сейчас');
    await stream.until((events) => events.some((event) => event.event === 'text'));
    stream.cut();
    // Not awaited yet: the answer comes only when the reply ends, and the model ends it in the
    // lines below. Awaiting here would block the test.
    const waiting = user.plainSend(chat, 'Подожди', id);
    model.send(', готово.');
    model.end();
    assert.deepEqual((await waiting).body, { answer: 'Сейчас, готово.' });
    assert.equal((await user.history(chat)).length, 2);
  });

  test('a failed reply answers the plain route as before: 502, the quota given back, the repeat the same without a model call', async () => {
    fx.llm.behaviour = { kind: 'status', status: 500 };
    const chat = freshChat();
    const id = newId();
    const usedBefore = await user.used();
    const first = await user.plainSend(chat, 'Ну?', id);
    // Counted after the first send, whatever calls that took. The repeat must then add none: a
    // failure is stored as an outcome and not tried again.
    const calls = fx.llm.requests.length;
    const again = await user.plainSend(chat, 'Ну?', id);
    assert.deepEqual([first.status, first.body], [502, { detail: MODEL_FAILED }]);
    assert.deepEqual([again.status, again.body], [502, { detail: MODEL_FAILED }]);
    assert.equal(fx.llm.requests.length, calls);
    // The failed reply costs nothing, unlike a stopped one, which keeps its charge.
    assert.equal(await user.used(), usedBefore);
  });
});

describe('one running reply per chat', () => {
  test('a second send to the chat is refused with 409 in every form; another chat and the repeat go on', async () => {
    fx.llm.behaviour = { kind: 'manual' };
    const chat = freshChat();
    const id = newId();
    const running = await user.send(chat, 'Первое', id);
    const model = await fx.llm.nextStream();
    // Read while the first send is already running, so the comparison below concerns the refused
    // sends.
    const usedBefore = await user.used();

    // Three forms: streamed with a new id, plain with a new id, and plain without an id. Even the
    // streamed form must answer with ordinary JSON, as no stream has been opened.
    const refusals = [
      await user.stream('POST', '/chat/send', { body: { chat_id: chat, text: 'Второе', client_message_id: newId() } }),
      await user.plainSend(chat, 'Второе', newId()),
      await user.plainSend(chat, 'Второе'),
    ];
    for (const refusal of refusals) {
      assert.ok(!(refusal instanceof SseStream));
      assert.deepEqual([refusal.status, refusal.body], [409, { detail: REPLY_RUNNING }]);
    }
    assert.equal(await user.used(), usedBefore, 'refusals take no quota');

    // The same id as the running send, so this is no second message: it joins the running reply
    // and gets its text to the end.
    const repeat = await user.send(chat, 'Первое', id);
    model.send('Ответ');
    model.end();
    assert.equal((await repeat.all()).at(-1)?.data.content, 'Ответ');
    // The chat is free again once the reply has ended, and the text refused before is now
    // accepted.
    await running.all();
    fx.llm.streamPieces(['Теперь можно']);
    assert.equal((await user.plainSend(chat, 'Второе', newId())).status, 200);
  });
});

describe('stopping', () => {
  test('keeps the text and the charge; the watcher gets "stopped"; the history says so; a second stop answers the end', async () => {
    fx.llm.behaviour = { kind: 'manual' };
    const chat = freshChat();
    const id = newId();
    const usedBefore = await user.used();
    const stream = await user.send(chat, 'Говори', id);
    const model = await fx.llm.nextStream();
    model.send('Начало ответа');
    // The stop has to come after some text, or there would be none to keep.
    await stream.until((events) => events.some((event) => event.event === 'text'));

    const stopped = await user.json('POST', '/chat/reply/stop', { client_message_id: id });
    assert.deepEqual(stopped.body, { state: 'stopped', content: 'Начало ответа' });
    // The watcher's last event is "stopped" in place of "done". Its id 13 is the length of the
    // text kept: 6 letters, a space and 6 letters.
    assert.deepEqual((await stream.all()).at(-1), { event: 'stopped', id: '13', data: { content: 'Начало ответа' } });
    // Stopping must also end the request to the model, not just hide the rest of its text.
    await model.closed();
    assert.equal((await user.used()) - usedBefore, 1);
    assert.deepEqual(
      (await user.history(chat)).map((row) => [row.content, row.state]),
      [
        ['Говори', undefined],
        ['Начало ответа', 'stopped'],
      ],
    );
    // The second stop names the reply by its other reference and comes after the end. It must give
    // the same answer and not an error.
    const replyId = stream.events[0]?.data.reply_id as number;
    assert.deepEqual((await user.json('POST', '/chat/reply/stop', { reply_id: replyId })).body, stopped.body);
  });
});

describe('the history and the deletions', () => {
  test('a message and its reply are deleted by their send’s client_message_id and role; a wrong form is 422', async () => {
    fx.llm.streamPieces(['Удали меня']);
    const chat = freshChat();
    const id = newId();
    await (await user.send(chat, 'Вопрос', id)).all();
    const remove = (query: string) => user.json('DELETE', `/chat/message?${query}`);
    // Three forms that don't name exactly one row: an id without a role, both kinds of reference
    // at once, and a role without an id. Without the role, the id would fit the message and its
    // reply alike.
    for (const query of [`client_message_id=${id}`, `client_message_id=${id}&role=user&message_id=1`, 'role=user']) {
      const refused = await remove(query);
      assert.deepEqual([refused.status, Object.keys(refused.body)], [422, ['detail']], query);
    }
    // The reply goes first and its question must stay; deleting one half of an exchange leaves the
    // other.
    assert.equal((await remove(`client_message_id=${id}&role=assistant`)).status, 200);
    assert.deepEqual(
      (await user.history(chat)).map((row) => row.content),
      ['Вопрос'],
    );
    assert.equal((await remove(`client_message_id=${id.toUpperCase()}&role=user`)).status, 200);
    assert.deepEqual(await user.history(chat), []);
    // The row is gone by now, so a well-formed request gets 404, where a wrong form got 422.
    assert.equal((await remove(`client_message_id=${id}&role=user`)).status, 404);
  });

  test('while a reply runs its history row says streaming with the text so far, and it cannot be edited', async () => {
    fx.llm.behaviour = { kind: 'manual' };
    const chat = freshChat();
    const stream = await user.send(chat, 'Пиши', newId());
    const model = await fx.llm.nextStream();
    model.send('Пишу');
    await stream.until((events) => events.some((event) => event.event === 'text'));
    // The last row is the running reply, and it can be read before the reply is finished.
    assert.deepEqual((await user.history(chat)).map((row) => [row.content, row.state]).at(-1), ['Пишу', 'streaming']);
    const edit = await user.json('PATCH', '/chat/last', { chat_id: chat, content: 'Моя правка' });
    assert.deepEqual([edit.status, edit.body], [409, { detail: REPLY_RUNNING }]);
    // The model ends without adding text. After that the very edit that was refused goes through,
    // so the running state was what blocked it.
    model.end();
    await stream.all();
    assert.equal((await user.json('PATCH', '/chat/last', { chat_id: chat, content: 'Моя правка' })).status, 200);
  });

  test('deleting a running reply stops it first, so the chat takes the next message at once', async () => {
    fx.llm.behaviour = { kind: 'manual' };
    const chat = freshChat();
    const stream = await user.send(chat, 'Долго', newId());
    const model = await fx.llm.nextStream();
    model.send('Очень долгий');
    await stream.until((events) => events.some((event) => event.event === 'text'));
    // The last row is the reply still being written, so it has to be stopped before it is removed.
    // Otherwise the model's next text would belong to a row that no longer exists.
    assert.equal((await user.json('DELETE', `/chat/last?chat_id=${chat}`)).status, 200);
    assert.equal((await stream.all()).at(-1)?.event, 'stopped');
    await model.closed();
    fx.llm.streamPieces(['Следующий']);
    // This send would get 409 if the deleted reply still held the chat.
    assert.deepEqual((await user.plainSend(chat, 'Дальше', newId())).body, { answer: 'Следующий' });
    // Deleting the last row removed the reply alone, so its question "Долго" is still there, now
    // without an answer.
    assert.deepEqual(
      (await user.history(chat)).map((row) => row.content),
      ['Долго', 'Дальше', 'Следующий'],
    );
  });
});
