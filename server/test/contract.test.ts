/*
 * Pins the HTTP contract of /api/v1: which fields an answer has, which status a refusal gets, and
 * that each refusal is a lone Russian detail. Most tests share one server and the account alice,
 * and the long tables send their requests one after another, so what a case stores is there for
 * the cases after it. Tests that need a clean list sign up another account, and those that break
 * or close the server start their own. The last test needs no server: it checks the rule that a
 * route must describe its answers.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';

import { OkBody } from '@nuvio/contract/common';
import Fastify from 'fastify';

import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/database.js';
import { answers, requireResponseSchemas } from '../src/http/schemas.js';
import { type Answer, query, TestApp } from './helpers.js';

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE' | 'PUT';

const CYRILLIC = /[А-Яа-яЁё]/;

/**
 * The exact list of keys matters as much as the text: a refusal that also carried an error name or
 * code would fail here.
 */
function assertRefusal(answer: Answer, status: number): void {
  assert.equal(answer.status, status, JSON.stringify(answer.body));
  const detail = answer.body.detail;
  assert.equal(typeof detail, 'string');
  assert.match(detail as string, CYRILLIC, 'the detail is a Russian text');
  assert.deepEqual(Object.keys(answer.body), ['detail']);
}

/** Every route that needs a session, with a body or query that would otherwise be valid. */
const SESSION_ROUTES: [Method, string, unknown?][] = [
  ['POST', '/auth/logout'],
  ['GET', '/auth/check-temp'],
  ['POST', '/auth/change-password', { new_password: 'newpass1' }],
  ['GET', '/me'],
  ['GET', '/limits'],
  ['GET', '/models'],
  ['POST', '/models/select', { model_id: 'demo' }],
  ['GET', '/chats'],
  ['DELETE', '/chats'],
  ['POST', '/push/register', { device_id: 'd', token: 't', platform: 'android', app_version: '1.0+1' }],
  ['POST', '/chat/send', { chat_id: 'c', text: 'hi' }],
  ['GET', '/chat/history/full?chat_id=c&limit=10'],
  ['PATCH', '/chat/last', { chat_id: 'c', content: 'x' }],
  ['DELETE', '/chat/last?chat_id=c'],
  ['DELETE', '/chat/message?message_id=1'],
  ['DELETE', '/chat/messages?chat_id=c'],
  ['DELETE', '/chat?chat_id=c'],
  ['GET', '/chat/deleted?chat_id=c'],
  ['POST', '/chat/restore', { deletion_id: 1 }],
  ['POST', '/chat/regenerate', { chat_id: 'c' }],
  ['POST', '/chat/resend', { chat_id: 'c', text: 'x' }],
  ['PATCH', '/chat/alternative', { chat_id: 'c', reply_id: 1 }],
  ['GET', '/chat/last?chat_id=c'],
  ['GET', '/chat/context?chat_id=c'],
  ['GET', '/memory?chat_id=c'],
  ['POST', '/memory/save', { chat_id: 'c', content: 'x' }],
  ['DELETE', '/memory?chat_id=c'],
  ['POST', '/character/setup', { chat_id: 'c', ai_name: 'A' }],
  ['GET', '/character?chat_id=c'],
  ['GET', '/characters'],
  ['GET', '/character/card?chat_id=c'],
  ['POST', '/character/save', { draft_id: 'd', save_mode: 'new', answers: { p1: 'A' } }],
  ['POST', '/character/generate-draft', { draft_id: 'd', answers: {} }],
  ['GET', '/character/draft/status?draft_id=d'],
];

describe('the /api/v1 contract', () => {
  let t: TestApp;
  let token: string;

  // Signed up once for the group. Chats and the count of messages used today carry over from test
  // to test, so a check on alice's lists has to allow for what earlier tests left.
  before(async () => {
    t = await TestApp.start();
    token = await t.signup('alice');
  });
  after(() => t.close());

  test('every session route refuses a missing, malformed or unknown token with 401 and a detail', async () => {
    for (const [method, url, body] of SESSION_ROUTES) {
      // Three ways to have no session: no header at all, another scheme than Bearer, and a Bearer
      // token the server does not know.
      for (const headers of [{}, { authorization: 'Basic abc' }, { authorization: 'Bearer not-a-session' }] as Record<
        string,
        string
      >[]) {
        const answer = await t.request(method, url, { body, headers });
        assertRefusal(answer, 401);
      }
    }
  });

  test('successful calls answer the fields the app reads', async () => {
    // The name has a comma and a second part, so the later checks can tell the full name, used as
    // the label, from the short one that the reply uses.
    const profile = {
      ai_name: 'Алиса, библиотекарь',
      ai_appearance: 'рыжая',
      ai_personality: 'весёлая, дерзкая',
      ai_traits: 'говори коротко',
      user_character: 'путник',
    };
    // The order of the cases is part of the test. The models are listed without a current one
    // until demo is selected, the limits show 0 used before the message and 1 after it, and the
    // second item of /characters exists once the draft is saved. A new case that sends a message
    // changes the counts further down.
    const cases: [Method, string, unknown, (answer: Answer) => void][] = [
      ['GET', '/auth/check-temp', undefined, (a) => assert.deepEqual(a.body, { temp_password: false })],
      [
        'GET',
        '/me',
        undefined,
        (a) => {
          assert.equal(a.body.username, 'alice');
          // Eight capital letters or digits; the value differs between accounts, so only its form
          // is checked.
          assert.match(a.body.support_id as string, /^[A-Z0-9]{8}$/);
        },
      ],
      [
        'GET',
        '/limits',
        undefined,
        (a) => {
          // The seconds until the reset depend on the time of day, so they are set to 0 on both
          // sides here and tested separately as a positive whole number.
          assert.deepEqual(
            { ...a.body, reset_in_seconds: 0 },
            { daily_limit: 150, used: 0, remaining: 150, reset_in_seconds: 0 },
          );
          assert.ok(Number.isInteger(a.body.reset_in_seconds) && (a.body.reset_in_seconds as number) > 0);
        },
      ],
      [
        'GET',
        '/models',
        undefined,
        (a) =>
          assert.deepEqual(a.body, {
            models: [{ id: 'demo', description: 'Демо-модель (без ИИ): отвечает по шаблону' }],
          }),
      ],
      ['POST', '/models/select', { model_id: 'demo' }, (a) => assert.deepEqual(a.body, { ok: true })],
      ['GET', '/models', undefined, (a) => assert.equal(a.body.current, 'demo')],
      ['GET', '/chats', undefined, (a) => assert.deepEqual(a.body, { chat_ids: [] })],
      ['POST', '/character/setup', { chat_id: 'c1', ...profile }, (a) => assert.deepEqual(a.body, { ok: true })],
      ['GET', '/character?chat_id=c1', undefined, (a) => assert.deepEqual(a.body, profile)],
      ['GET', '/character?chat_id=none', undefined, (a) => assert.deepEqual(a.body, {})],
      [
        'POST',
        '/memory/save',
        { chat_id: 'c1', content: 'Её кота зовут Барсик' },
        (a) => assert.deepEqual(a.body, { ok: true }),
      ],
      ['GET', '/memory?chat_id=c1', undefined, (a) => assert.deepEqual(a.body, { content: 'Её кота зовут Барсик' })],
      ['GET', '/memory?chat_id=none', undefined, (a) => assert.deepEqual(a.body, { content: null })],
      [
        'POST',
        '/chat/send',
        { chat_id: 'c1', text: '  Привет!  ' },
        (a) => {
          assert.equal(typeof a.body.answer, 'string');
          // The demo model's answer has to contain the name of the chat's character, which shows
          // that the profile reached the model.
          assert.match(a.body.answer as string, /Алиса/);
        },
      ],
      [
        'GET',
        '/chat/history/full?chat_id=c1&limit=200',
        undefined,
        (a) => {
          const messages = a.body.messages as { id: unknown; role: string; content: string; created_at: string }[];
          // One message sent gives two rows, oldest first: the user's text and then the reply.
          assert.deepEqual(
            messages.map((m) => m.role),
            ['user', 'assistant'],
          );
          // The text was sent with two spaces on each side and is stored trimmed.
          assert.equal(messages[0]?.content, 'Привет!');
          assert.ok(messages.every((m) => Number.isInteger(m.id) && !Number.isNaN(Date.parse(m.created_at))));
          // The stored row holds more (the chat's row id); the answer names only these.
          assert.deepEqual(Object.keys(messages[0] ?? {}).sort(), ['content', 'created_at', 'id', 'role']);
        },
      ],
      ['GET', '/chat/history/full?chat_id=none&limit=5', undefined, (a) => assert.deepEqual(a.body, { messages: [] })],
      [
        'PATCH',
        '/chat/last',
        { chat_id: 'c1', content: 'Исправленный ответ' },
        (a) => assert.deepEqual(a.body, { ok: true }),
      ],
      [
        'GET',
        '/chat/history/full?chat_id=c1&limit=1',
        undefined,
        (a) =>
          assert.deepEqual(
            (a.body.messages as { content: string }[]).map((m) => m.content),
            ['Исправленный ответ'],
          ),
      ],
      ['GET', '/limits', undefined, (a) => assert.deepEqual([a.body.used, a.body.remaining], [1, 149])],
      ['GET', '/chats', undefined, (a) => assert.deepEqual(a.body, { chat_ids: ['c1'] })],
      [
        'GET',
        '/characters',
        undefined,
        (a) => {
          const items = a.body.items as Record<string, string>[];
          assert.equal(items.length, 1);
          // The two times are taken out first, since their values are not known in advance;
          // everything left must match exactly.
          const { created_at: createdAt, last_message_at: lastMessageAt, ...rest } = items[0] ?? {};
          // This chat was given no label of its own, so the character's name, 'Алиса,
          // библиотекарь', stands in for it.
          assert.deepEqual(rest, { chat_id: 'c1', label: 'Алиса, библиотекарь', ...profile });
          assert.ok(!Number.isNaN(Date.parse(createdAt ?? '')));
          // A chat with messages has a last_message_at no earlier than its making. Were the field
          // missing, Date.parse('') would give NaN and the comparison would fail.
          assert.ok(Date.parse(lastMessageAt ?? '') >= Date.parse(createdAt ?? ''), 'the chat has messages');
        },
      ],
      [
        'GET',
        '/character/draft/status?draft_id=fresh',
        undefined,
        (a) => assert.deepEqual(a.body, { attempts_left: 5, cooldown_remaining_sec: 0 }),
      ],
      [
        'POST',
        '/character/generate-draft',
        { draft_id: 'd1', answers: { p1: 'Марк, пилот' } },
        (a) => {
          assert.equal(a.body.ok, true);
          const gen = a.body.gen as Record<string, string>;
          // Four texts are generated and p4 is not among them; it is for the user to fill in, as
          // the save case below does.
          assert.deepEqual(Object.keys(gen).sort(), ['p1', 'p2', 'p3', 'p5']);
          // p1 was given in the answers and comes back unchanged.
          assert.equal(gen.p1, 'Марк, пилот');
          // The fresh draft before had 5 attempts, and this run has used one of them.
          assert.equal(a.body.attempts_left, 4);
          // The full wait of 15 s starts with this run, the default that the settings give for
          // drafts.
          assert.equal(a.body.cooldown_remaining_sec, 15);
        },
      ],
      [
        'POST',
        '/character/generate-draft',
        { draft_id: 'd1', answers: {}, model: 'Qwen/Qwen3' },
        (a) => {
          // An unknown model is reported in a 200 with ok false, since every case in this table
          // must answer 200. The call comes while the same draft is still in its 15 s wait, so the
          // message also shows that the model is checked before the wait.
          assert.equal(a.body.ok, false);
          assert.match(a.body.message as string, /unknown model/);
        },
      ],
      [
        'POST',
        '/character/save',
        {
          draft_id: 'd1',
          save_mode: 'new',
          answers: { p1: 'Марк, пилот', p4: 'будь вежлив' },
          template_name: 'Мой Марк',
        },
        (a) => {
          assert.deepEqual(Object.keys(a.body), ['chat_id']);
          // The server makes the id of a saved character's chat: 36 characters, hexadecimal digits
          // and hyphens, the form of a UUID.
          assert.match(a.body.chat_id as string, /^[0-9a-f-]{36}$/);
        },
      ],
      [
        'GET',
        '/characters',
        undefined,
        (a) => {
          // Index 1 because c1, made earlier, comes first in the list.
          const saved = (a.body.items as Record<string, string>[])[1];
          // The label comes from template_name here and not from the first answer, 'Марк, пилот'.
          assert.equal(saved?.label, 'Мой Марк');
          // The answer p4 becomes the character's traits.
          assert.equal(saved?.ai_traits, 'будь вежлив');
          assert.equal(saved?.user_character, '');
        },
      ],
      [
        'POST',
        '/push/register',
        { device_id: 'dev-1', token: 'fcm', platform: 'android', app_version: '1.0.3+7' },
        (a) => assert.deepEqual(a.body, { ok: true }),
      ],
      [
        'DELETE',
        '/chat/last?chat_id=c1',
        undefined,
        (a) => assert.deepEqual(Object.keys(a.body), ['ok', 'deletion_id'], 'the deletion to take back'),
      ],
      ['DELETE', '/chat/last?chat_id=c1', undefined, (a) => assert.deepEqual(a.body, { ok: true })],
      [
        'GET',
        '/chat/history/full?chat_id=c1&limit=10',
        undefined,
        (a) =>
          assert.deepEqual(
            (a.body.messages as { role: string }[]).map((m) => m.role),
            ['user'],
          ),
      ],
      ['DELETE', '/memory?chat_id=c1', undefined, (a) => assert.deepEqual(a.body, { ok: true })],
      ['GET', '/memory?chat_id=c1', undefined, (a) => assert.deepEqual(a.body, { content: null })],
    ];
    // Strictly one at a time, as the cases build on each other. Near the end, the first DELETE
    // /chat/last removes the reply and gives a deletion_id; the second finds the user's message
    // last, removes nothing and answers ok alone, and the history then still holds the user's
    // message.
    for (const [method, url, body, check] of cases) {
      const answer = await t.request(method, url, { token, body });
      // The message names the method and address, as the table's cases have no titles of their
      // own.
      assert.equal(answer.status, 200, `${method} ${url}: ${JSON.stringify(answer.body)}`);
      check(answer);
    }
  });

  test('deleting one message, clearing a chat and deleting chats', async () => {
    await t.request('POST', '/character/setup', { token, body: { chat_id: 'm1', ai_name: 'Вера' } });
    await t.request('POST', '/memory/save', { token, body: { chat_id: 'm1', content: 'note' } });
    // Two sends make four messages, so after the two single deletions below there is still
    // something to clear.
    for (const text of ['раз', 'два']) await t.request('POST', '/chat/send', { token, body: { chat_id: 'm1', text } });
    const history = await t.request<{ messages: { id: number }[] }>(
      'GET',
      `/chat/history/full?${query({ chat_id: 'm1', limit: 10 })}`,
      { token },
    );
    // The first exchange: the user's text and its reply.
    const [first, second] = history.body.messages;
    assert.ok(first && second);

    // The chat id is optional when deleting a message, but one that is given must be the message's
    // own chat. The next call deletes the same message, so this refusal left it in place.
    assert.equal(
      (await t.request('DELETE', `/chat/message?message_id=${first.id}&chat_id=other`, { token })).status,
      404,
    );
    assert.equal((await t.request('DELETE', `/chat/message?message_id=${first.id}&chat_id=m1`, { token })).status, 200);
    // A message already deleted counts as unknown.
    assertRefusal(await t.request('DELETE', `/chat/message?message_id=${first.id}`, { token }), 404);
    // Here the message id alone is enough.
    assert.equal((await t.request('DELETE', `/chat/message?message_id=${second.id}`, { token })).status, 200);

    // Removes the two messages left and nothing else: the character and the note are read back
    // right after.
    assert.equal((await t.request('DELETE', '/chat/messages?chat_id=m1', { token })).status, 200);
    const cleared = await t.request('GET', '/chat/history/full?chat_id=m1&limit=10', { token });
    assert.deepEqual(cleared.body, { messages: [] });
    assert.equal(
      (await t.request('GET', '/character?chat_id=m1', { token })).body.ai_name,
      'Вера',
      'clearing keeps the character',
    );
    assert.equal(
      (await t.request('GET', '/memory?chat_id=m1', { token })).body.content,
      'note',
      'clearing keeps the memory',
    );

    // Deleting the chat, unlike clearing it, takes the character and the note with it; both then
    // read as for a chat that never existed.
    assert.equal((await t.request('DELETE', '/chat?chat_id=m1', { token })).status, 200);
    assert.deepEqual((await t.request('GET', '/character?chat_id=m1', { token })).body, {});
    assert.deepEqual((await t.request('GET', '/memory?chat_id=m1', { token })).body, { content: null });
    // Tests for absence and not for an exact list, because alice still has chats from the test
    // before.
    assert.ok(!((await t.request('GET', '/chats', { token })).body.chat_ids as string[]).includes('m1'));
  });

  test('clearing all chats empties every history and keeps the characters and memory notes', async () => {
    // An account of its own, since clearing reaches all its chats and the lists below are compared
    // whole.
    const owner = await t.signup('clearer');
    const as = (method: Method, url: string, body?: unknown) => t.request(method, url, { token: owner, body });
    await as('POST', '/character/setup', { chat_id: 'with-character', ai_name: 'Вера' });
    const saved = await as('POST', '/character/save', {
      draft_id: 'run',
      answers: { p1: 'Лев' },
      template_name: 'Лев',
    });
    const savedChat = saved.body.chat_id as string;
    await as('POST', '/memory/save', { chat_id: 'with-notes', content: 'заметка' });
    // Four kinds of chat: a character set up by hand, a saved character, notes alone, and nothing
    // but messages. Each gets a message so that each has something to clear.
    for (const chatId of ['with-character', savedChat, 'with-notes', 'bare']) {
      await as('POST', '/chat/send', { chat_id: chatId, text: 'привет' });
    }

    const before = (await as('GET', '/characters')).body.items as Record<string, string>[];
    // Makes sure that the characters do have a last message now; otherwise its absence after the
    // clearing would prove nothing.
    assert.ok(before.every((item) => !Number.isNaN(Date.parse(item.last_message_at ?? ''))));
    assert.deepEqual(Object.keys((await as('DELETE', '/chats')).body), ['ok', 'deletion_id']);

    for (const chatId of ['with-character', savedChat, 'with-notes', 'bare']) {
      const history = await as('GET', `/chat/history/full?${query({ chat_id: chatId, limit: 10 })}`);
      assert.deepEqual(history.body, { messages: [] }, chatId);
    }
    const items = (await as('GET', '/characters')).body.items as Record<string, string>[];
    // The characters stay with their labels and order, and last_message_at is gone, because no
    // message is left to date it by.
    assert.deepEqual(
      items.map((item) => [item.chat_id, item.label, item.ai_name, item.last_message_at]),
      [
        ['with-character', 'Вера', 'Вера', undefined],
        [savedChat, 'Лев', 'Лев', undefined],
      ],
    );
    assert.deepEqual((await as('GET', '/memory?chat_id=with-notes')).body, { content: 'заметка' });
    // A chat that kept nothing is gone; the others stay, for their characters and notes.
    assert.deepEqual(
      ((await as('GET', '/chats')).body.chat_ids as string[]).sort(),
      [savedChat, 'with-character', 'with-notes'].sort(),
    );
  });

  test('refusals: status and a Russian detail', async (ctx) => {
    // Lengths are counted in these units, and the cases are built to sit one over the limit: 4000
    // emoji and an x are 8001 units but 4001 characters, so counting characters would let the text
    // through. The same holds for 6001 and 3001 units below.
    const emoji = '😀'; // two UTF-16 units
    // The cases follow a pattern of statuses: 422 for input of the wrong form, 404 for something
    // that does not exist, 413 and 415 for a body too big or of another type. A new password of a
    // bad length is 400 while one of the wrong type is 422, and a missing or wrong current
    // password is 403. A known path with another method is 404 as well.
    const cases: [
      string,
      Method,
      string,
      { body?: unknown; rawBody?: string; headers?: Record<string, string> },
      number,
    ][] = [
      ['malformed JSON', 'POST', '/chat/send', { rawBody: '{"chat_id": ' }, 422],
      ['body not an object', 'POST', '/chat/send', { body: ['c', 'x'] }, 422],
      ['missing body', 'POST', '/chat/send', {}, 422],
      ['chat id of the wrong type', 'POST', '/chat/send', { body: { chat_id: 5, text: 'x' } }, 422],
      ['text of the wrong type', 'POST', '/chat/send', { body: { chat_id: 'c', text: 5 } }, 422],
      ['blank text', 'POST', '/chat/send', { body: { chat_id: 'c', text: '   ' } }, 422],
      ['text over 8000 units', 'POST', '/chat/send', { body: { chat_id: 'c', text: emoji.repeat(4000) + 'x' } }, 422],
      ['empty chat id', 'POST', '/chat/send', { body: { chat_id: '', text: 'x' } }, 422],
      ['chat id over 128', 'POST', '/chat/send', { body: { chat_id: 'c'.repeat(129), text: 'x' } }, 422],
      ['history limit 0', 'GET', '/chat/history/full?chat_id=c&limit=0', {}, 422],
      ['history limit 501', 'GET', '/chat/history/full?chat_id=c&limit=501', {}, 422],
      ['history limit not a number', 'GET', '/chat/history/full?chat_id=c&limit=ten', {}, 422],
      ['history without chat id', 'GET', '/chat/history/full?limit=5', {}, 422],
      ['edit without an AI reply', 'PATCH', '/chat/last', { body: { chat_id: 'nothing', content: 'x' } }, 404],
      ['edit blank', 'PATCH', '/chat/last', { body: { chat_id: 'c', content: ' ' } }, 422],
      [
        'edit over 6000 units',
        'PATCH',
        '/chat/last',
        { body: { chat_id: 'c', content: emoji.repeat(3000) + 'x' } },
        422,
      ],
      ['unknown message id', 'DELETE', '/chat/message?message_id=999999', {}, 404],
      [
        'message id beyond 32 bits (every database takes 64-bit ids)',
        'DELETE',
        '/chat/message?message_id=999999999999999',
        {},
        404,
      ],
      ['message id not a number', 'DELETE', '/chat/message?message_id=abc', {}, 422],
      [
        'memory over 3000 units',
        'POST',
        '/memory/save',
        { body: { chat_id: 'c', content: emoji.repeat(1500) + 'x' } },
        422,
      ],
      ['memory without content', 'POST', '/memory/save', { body: { chat_id: 'c' } }, 422],
      [
        'profile field over 4000',
        'POST',
        '/character/setup',
        { body: { chat_id: 'c', ai_name: 'x'.repeat(4001) } },
        422,
      ],
      ['profile field of the wrong type', 'POST', '/character/setup', { body: { chat_id: 'c', ai_name: 1 } }, 422],
      [
        'save mode other than new',
        'POST',
        '/character/save',
        { body: { draft_id: 'd', save_mode: 'overwrite', answers: {} } },
        422,
      ],
      ['answers not an object', 'POST', '/character/generate-draft', { body: { draft_id: 'd', answers: 'p1' } }, 422],
      ['draft status without id', 'GET', '/character/draft/status', {}, 422],
      ['unknown model selected', 'POST', '/models/select', { body: { model_id: 'gpt-9' } }, 422],
      [
        'push token over 1024',
        'POST',
        '/push/register',
        { body: { device_id: 'd', token: 't'.repeat(1025), platform: 'android' } },
        422,
      ],
      ['push without device id', 'POST', '/push/register', { body: { token: 't', platform: 'android' } }, 422],
      [
        'new password too short',
        'POST',
        '/auth/change-password',
        { body: { new_password: '12345', current_password: 'password1' } },
        400,
      ],
      [
        'new password too long',
        'POST',
        '/auth/change-password',
        { body: { new_password: 'x'.repeat(129), current_password: 'password1' } },
        400,
      ],
      [
        'a change of a permanent password without the current one',
        'POST',
        '/auth/change-password',
        { body: { new_password: 'newpass1' } },
        403,
      ],
      [
        'a change of a permanent password with a wrong current one',
        'POST',
        '/auth/change-password',
        { body: { new_password: 'newpass1', current_password: 'not-it' } },
        403,
      ],
      ['new password of the wrong type', 'POST', '/auth/change-password', { body: { new_password: 123456 } }, 422],
      [
        'not JSON at all',
        'POST',
        '/memory/save',
        { rawBody: 'hello', headers: { 'content-type': 'application/x-www-form-urlencoded' } },
        415,
      ],
      [
        'body over the limit',
        'POST',
        '/memory/save',
        { rawBody: JSON.stringify({ chat_id: 'c', content: 'x'.repeat(300_000) }) },
        413,
      ],
      ['unknown API path', 'GET', '/nope', {}, 404],
      ['unknown API method', 'PUT', '/chat/send', {}, 404],
    ];
    for (const [name, method, url, options, status] of cases) {
      // The options are spread after the token, so a case can add a body, a raw text or headers
      // while the session stays valid. The refusal is then not about the session.
      const answer = await t.request(method, url, { token, ...options });
      // One subtest per case, so a failure is reported under the name of its case and the others
      // still run.
      await ctx.test(name, () => assertRefusal(answer, status));
    }
  });

  test('validation texts agree in gender with the word they name', async () => {
    // Body fields are called 'Поле', which is neuter, and query values 'Параметр', which is
    // masculine, so 'должно' and 'длинное' have to turn into 'должен' and 'длинный'. The same
    // chat_id is broken in both places to show the pair. Giving it twice in a query makes it a
    // list, which is why that case asks for a string.
    const cases: [Method, string, unknown, string][] = [
      ['POST', '/chat/send', { chat_id: '', text: 'x' }, 'Поле «chat_id» не должно быть пустым'],
      ['POST', '/chat/send', { chat_id: 5, text: 'x' }, 'Поле «chat_id» должно быть строкой'],
      [
        'POST',
        '/chat/send',
        { chat_id: 'c'.repeat(129), text: 'x' },
        'Поле «chat_id» слишком длинное: не больше 128 символов',
      ],
      ['GET', '/memory?chat_id=', undefined, 'Параметр «chat_id» не должен быть пустым'],
      ['GET', '/memory?chat_id=a&chat_id=b', undefined, 'Параметр «chat_id» должен быть строкой'],
      [
        'GET',
        `/memory?chat_id=${'c'.repeat(129)}`,
        undefined,
        'Параметр «chat_id» слишком длинный: не больше 128 символов',
      ],
      // PostgreSQL cannot store U+0000, so no database is given one.
      ['POST', '/chat/send', { chat_id: 'c', text: 'a\u0000b' }, 'Поле «text» содержит недопустимый символ'],
      ['DELETE', '/chat/messages?chat_id=%00', undefined, 'Параметр «chat_id» содержит недопустимый символ'],
    ];
    for (const [method, url, body, detail] of cases) {
      // The full text is compared here and the status is not; statuses for the same kinds of fault
      // are covered by the refusals above.
      assert.deepEqual((await t.request(method, url, { token, body })).body, { detail }, url);
    }
  });
});

test('an internal failure is a 500 with a Russian detail and nothing else', async () => {
  // A server of its own, because this test closes the database under it.
  const t = await TestApp.start();
  try {
    const token = await t.signup('victim');
    // The account and its session stay in the database after the first app is closed. The second
    // app, built on the same database, therefore gets a token that was really issued, and the
    // request fails at the closed database and not for want of a session.
    await t.app.close();
    const database = await openDatabase(t.config.database);
    const app = await buildApp(t.config, { database });
    // On PostgreSQL the pool ends once the app lets its instance lock go; until then it takes no more queries.
    const closing = database.close();
    const answer = await app.inject({
      method: 'GET',
      url: '/api/v1/me',
      headers: { authorization: `Bearer ${token}` },
    });
    assert.equal(answer.statusCode, 500);
    assert.deepEqual(Object.keys(answer.json()), ['detail']);
    assert.match(answer.json().detail, CYRILLIC);
    // The answer must show neither the caller's token nor a piece of the SQL that failed, in upper
    // or lower case.
    assert.ok(!answer.body.includes(token) && !answer.body.toLowerCase().includes('select'));
    await app.close();
    // Awaited after app.close() on purpose: on PostgreSQL the pool ends once the app has let its
    // lock go, so waiting for it earlier would not finish.
    await closing;
  } finally {
    // The app is closed already, so what remains to clean up is the data folder, also when an
    // assertion has failed.
    fs.rmSync(t.dataDir, { recursive: true, force: true });
  }
});

test('a malformed URL is refused with a detail', async () => {
  const t = await TestApp.start();
  try {
    // The last escape, %A, has one hexadecimal digit where two are needed, so the address cannot
    // be decoded and no route is reached.
    const answer = await t.app.inject({ method: 'GET', url: '/api/v1/%E0%A4%A' });
    assert.equal(answer.statusCode, 400);
    assert.match(answer.json().detail, CYRILLIC);
  } finally {
    await t.close();
  }
});

test('a route without a response schema is refused when it is added', () => {
  const app = Fastify();
  // Has to come before the routes, as it checks each one at the moment it is added.
  requireResponseSchemas(app);
  // The counterpart that must be accepted: it shows that the check looks for the schema and does
  // not refuse every route.
  app.get('/described', { schema: { response: answers(OkBody) } }, async () => ({ ok: true }));
  // The error comes from app.get itself, so a forgotten schema stops the program while it is being
  // built and not at the first request. The text names the method and path of the route.
  assert.throws(() => app.get('/undescribed', async () => ({ ok: true })), /GET \/undescribed: no response schema/);
});
