/*
 * Follows a character card from the save request to storage and into the chat: it must come back
 * whole to its owner, be refused when it breaks a limit, and supply the chat's opening message.
 * The storage and refusal blocks share one service and token, set by the top-level hooks. The
 * greeting block runs on a fixture with its own model server, so its tests can read the prompt
 * sent and count model calls. Its first three tests work on one chat in turn, each starting from
 * the greeting the previous one left.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { CARD_MAX_BYTES, GREETING_MAX } from '@nuvio/contract/limits';

import { query, TestApp } from './helpers.js';
import { newId, type ReplyClient, ReplyFixture } from './reply_fixture.js';

/** A V2 card as peers write it, with fields and extensions this service does not know. */
function peerCard(extra: Record<string, unknown> = {}): Record<string, unknown> {
  // The extra fields are spread last inside data, so they can add a field or replace one such as
  // name or first_mes, but not change the outer level. The greetings are first_mes and three
  // alternates, one of them blank, which leaves the three usable ones that later tests expect.
  return {
    spec: 'chara_card_v2',
    spec_version: '2.0',
    data: {
      name: 'Ирина',
      description: 'Высокая, в сером пальто',
      personality: 'Спокойная',
      scenario: 'Вы — её напарник',
      first_mes: 'Опять опаздываешь?',
      alternate_greetings: ['Ты вовремя.', '', 'Садись, поговорим.'],
      character_book: { entries: [{ keys: ['порт'], content: 'Старый порт' }] },
      extensions: { depth_prompt: { depth: 4, prompt: 'x' }, talkativeness: '0.5' },
      ...extra,
    },
    creator_tool: { name: 'чужой редактор', version: 3 },
  };
}

let t: TestApp;
let token: string;
/**
 * Gives each call of save a draft id of its own; a repeated id would update the earlier character
 * instead of making a new one.
 */
let draftNo = 0;

before(async () => {
  t = await TestApp.start();
  token = await t.signup('card-owner');
});
after(() => t.close());

/**
 * Returns the answer unchecked, so refusal tests can use it too. The default for the account is
 * read at call time, after the before hook has set the token.
 */
function save(card: unknown, as = token) {
  return t.request('POST', '/character/save', {
    token: as,
    body: { draft_id: `card-run-${++draftNo}`, answers: { p1: 'Ирина' }, template_name: 'Ирина', card },
  });
}

const storedCard = (chatId: string, as = token) =>
  t.request('GET', `/character/card?${query({ chat_id: chatId })}`, { token: as });

describe('a character imported from a card keeps the whole card on the service', () => {
  test('the card comes back as it went in, unknown fields and extensions included', async () => {
    const card = peerCard();
    const saved = await save(card);
    assert.equal(saved.status, 200);
    const answer = await storedCard(saved.body.chat_id as string);
    assert.equal(answer.status, 200);
    // Compares the whole body, so the blank greeting, the unknown extensions and the field outside
    // data must all survive; a card tidied up before storage would fail.
    assert.deepEqual(answer.body, { card });
  });

  test('a character saved without a card, or set up from the device, has none', async () => {
    const saved = await t.request('POST', '/character/save', {
      token,
      body: { draft_id: 'no-card', answers: { p1: 'Лев' } },
    });
    // The character exists but has no card, which is a null and not the 404 given for an unknown
    // chat.
    assert.deepEqual((await storedCard(saved.body.chat_id as string)).body, { card: null });
    await t.request('POST', '/character/setup', { token, body: { chat_id: 'typed', ai_name: 'Вера' } });
    assert.deepEqual((await storedCard('typed')).body, { card: null });
  });

  test('only the owner reads it: another account and an unknown chat get 404', async () => {
    const saved = await save(peerCard());
    const stranger = await t.signup('card-stranger');
    // The first pair is a real chat asked for by another account, the second a missing chat asked
    // for by the owner. Both must get the same answer, so it does not reveal that the chat exists.
    for (const [chatId, as] of [
      [saved.body.chat_id as string, stranger],
      ['no-such-chat', token],
    ] as const) {
      const answer = await storedCard(chatId, as);
      assert.equal(answer.status, 404);
      assert.equal(answer.body.detail, 'Персонаж не найден');
    }
  });

  test('a repeated save of the same wizard run keeps the card it sent last', async () => {
    // The draft id stays the same while the name changes in both the answers and the card, so the
    // card read back shows which save won.
    const body = (name: string) => ({
      draft_id: 'repeated-card',
      answers: { p1: name },
      card: peerCard({ name }),
    });
    const owner = await t.signup('card-resaver');
    const first = await t.request('POST', '/character/save', { token: owner, body: body('Первая') });
    const second = await t.request('POST', '/character/save', { token: owner, body: body('Вторая') });
    assert.equal(second.body.chat_id, first.body.chat_id);
    const card = (await storedCard(first.body.chat_id as string, owner)).body.card as { data: { name: string } };
    assert.equal(card.data.name, 'Вторая');
  });
});

describe('a card the service will not keep is refused, and nothing is stored', () => {
  // This letter takes two bytes in UTF-8, so half the limit in letters already fills it and the
  // rest of the card goes over. A check that counted characters would see only about half the
  // limit.
  const oversized = peerCard({ description: 'я'.repeat(CARD_MAX_BYTES / 2) });
  // A lone surrogate has no valid UTF-8 form, and the U+0000 row puts the bad character in a key,
  // so keys need checking as well as values. The greeting is one character over its limit, and the
  // array row covers JSON that is valid but not an object.
  for (const [label, card, status, detail] of [
    ['over 2 MB', oversized, 413, 'Карточка персонажа больше 2 МБ: такую сохранить нельзя'],
    [
      'a lone surrogate in a text',
      peerCard({ creator_notes: 'a\uD800b' }),
      422,
      'Карточка персонажа содержит недопустимый символ',
    ],
    ['U+0000 in a key', peerCard({ 'bad\u0000key': 1 }), 422, 'Карточка персонажа содержит недопустимый символ'],
    [
      'a greeting over the length of a reply',
      peerCard({ first_mes: 'а'.repeat(GREETING_MAX + 1) }),
      422,
      `Приветствие в карточке длиннее ${GREETING_MAX} символов`,
    ],
    ['not an object', ['a', 'card'], 422, 'Поле «card» должно быть объектом'],
  ] as const) {
    test(label, async () => {
      // save raises draftNo on each call, so each row gets a new account and its character list
      // can be expected to be empty.
      const owner = await t.signup(`refused-${draftNo}`);
      const answer = await save(card, owner);
      assert.equal(answer.status, status, JSON.stringify(answer.body));
      assert.equal(answer.body.detail, detail);
      const items = await t.request('GET', '/characters', { token: owner });
      // A character created before its card was refused would show up here.
      assert.deepEqual(items.body, { items: [] });
    });
  }
});

describe("a card's greetings open its chat as the character's first reply", () => {
  // A model server of our own: the demo model reads no history, this one shows what the prompt held.
  let fx: ReplyFixture;
  let user: ReplyClient;
  let chatId: string;
  // Reads user and chatId when called, so it can be declared before the before hook fills them in.
  const history = () => user.history(chatId);
  // A new draft id for each call, so each call makes a separate character and chat.
  const saveAs = async (client: ReplyClient, card: unknown) =>
    (await client.json('POST', '/character/save', { draft_id: newId(), answers: { p1: 'Ирина' }, card })).body
      .chat_id as string;

  before(async () => {
    fx = await ReplyFixture.start();
    user = await fx.client('greeted');
    chatId = await saveAs(user, peerCard());
  });
  after(() => fx.close());

  test('the first greeting is the chat’s first message, the others its alternatives (blank ones left out)', async () => {
    const [first, ...rest] = await history();
    assert.equal(rest.length, 0);
    assert.equal(first?.role, 'assistant');
    assert.equal(first?.content, 'Опять опаздываешь?');
    // The card has four greetings and one is blank, so three remain. The index counts from 1.
    assert.equal(first?.alternatives_count, 3);
    assert.equal(first?.alternative_index, 1);
    const last = (await user.json('GET', `/chat/last?${query({ chat_id: chatId })}`)).body;
    assert.equal(last.content, 'Опять опаздываешь?');
    // The greeting answers no user message, so the field must be absent.
    assert.equal(last.user_message_id, undefined);
    assert.deepEqual(last.alternative_ids, first?.alternative_ids);
  });

  test('choosing another greeting generates and charges nothing; regenerating one is refused', async () => {
    // The usage and the number of model requests are taken first, to show at the end that neither
    // choosing nor the refused regeneration changed them.
    const before = await user.used();
    const calls = fx.llm.requests.length;
    const ids = (await history())[0]?.alternative_ids as number[];
    // The ids follow the order of the greetings on the card. Position 2 in this array is the third
    // greeting, reported below as alternative_index 3.
    const chosen = await user.json('PATCH', '/chat/alternative', { chat_id: chatId, reply_id: ids[2] });
    assert.equal(chosen.status, 200);
    assert.equal(chosen.body.content, 'Садись, поговорим.');
    assert.equal(chosen.body.alternative_index, 3);
    assert.deepEqual(
      (await history()).map((message) => message.content),
      ['Садись, поговорим.'],
    );
    const regenerated = await user.json('POST', '/chat/regenerate', { chat_id: chatId });
    assert.equal(regenerated.status, 404);
    assert.equal(await user.used(), before);
    assert.equal(fx.llm.requests.length, calls);
  });

  test('the conversation goes on from the greeting shown', async () => {
    const ids = (await history())[0]?.alternative_ids as number[];
    // Picks the second greeting, which is neither the card's first nor the one the previous test
    // left, so the prompt can match only if this choice took effect.
    await user.json('PATCH', '/chat/alternative', { chat_id: chatId, reply_id: ids[1] });
    fx.llm.replyWith('Да, как всегда.');
    assert.equal((await user.plainSend(chatId, 'Привет', newId())).status, 200);
    const prompt = fx.llm.requests.at(-1)?.messages ?? [];
    // Only the last two messages are compared; whatever the prompt holds before them is not this
    // test's concern.
    assert.deepEqual(prompt.slice(-2), [
      { role: 'assistant', content: 'Ты вовремя.' },
      { role: 'user', content: 'Привет' },
    ]);
  });

  test('deleting the greeting takes its versions with it, and undoing brings them all back', async () => {
    // A separate account and chat, so the shared chat is not touched by the deletion.
    const other = await fx.client('greeting-deleter');
    const chat = await saveAs(other, peerCard());
    const deleted = await other.json('DELETE', `/chat/last?${query({ chat_id: chat })}`);
    assert.deepEqual(await other.history(chat), []);
    // The deletion returns an id, and restoring by it must bring back the other versions along
    // with the text that was shown.
    await other.json('POST', '/chat/restore', { deletion_id: deleted.body.deletion_id });
    const [greeting, ...rest] = await other.history(chat);
    assert.equal(rest.length, 0);
    assert.equal(greeting?.content, 'Опять опаздываешь?');
    assert.equal(greeting?.alternatives_count, 3);
  });

  describe('a repeated save of the same wizard run (a retry, a second tap) is the same character once, greeted once', () => {
    type Save = (client: ReplyClient, draftId: string) => Promise<string>;
    type SaveTwice = (client: ReplyClient, draftId: string) => Promise<string[]>;
    const saveCard: Save = async (client, draftId) =>
      (await client.json('POST', '/character/save', { draft_id: draftId, answers: { p1: 'Ирина' }, card: peerCard() }))
        .body.chat_id as string;
    const saveBare: Save = async (client, draftId) =>
      (await client.json('POST', '/character/save', { draft_id: draftId, answers: { p1: 'Ирина' } })).body
        .chat_id as string;
    // Each row saves twice with one draft id and returns both chat ids. The second starts both
    // saves before either is answered, so a check made only before inserting could create two
    // characters. In the third the chat already exists without a greeting when the card arrives,
    // and must still get one.
    const repeats: [string, SaveTwice][] = [
      ['one after the other', async (c, d) => [await saveCard(c, d), await saveCard(c, d)]],
      ['both at once', (c, d) => Promise.all([saveCard(c, d), saveCard(c, d)])],
      ['first without the card, then with it', async (c, d) => [await saveBare(c, d), await saveCard(c, d)]],
    ];
    for (const [label, saveTwice] of repeats) {
      test(label, async () => {
        // The account name is built from the label's length: 19, 12 and 36 here. A new row needs a
        // length not used yet, or it would ask for an account that another row has already taken.
        const client = await fx.client(`greeted-twice-${label.length}`);
        const [first, second] = await saveTwice(client, newId());
        assert.equal(second, first);
        const [greeting, ...rest] = await client.history(first as string);
        // A second greeting added by the repeated save would appear as an extra message.
        assert.equal(rest.length, 0);
        assert.equal(greeting?.content, 'Опять опаздываешь?');
        assert.equal(greeting?.alternatives_count, 3);
        const items = (await client.json('GET', '/characters')).body.items as unknown[];
        assert.equal(items.length, 1);
      });
    }

    test('a chat that has gone on from its greeting, or lost it, is left as it is', async () => {
      const client = await fx.client('greeted-then-deleted');
      const draftId = newId();
      const chat = await saveCard(client, draftId);
      // Leaves the chat empty, as it was in the row where the card came second, yet here the
      // repeated save must not greet again. An empty chat is therefore not enough to decide on; a
      // deleted greeting has to be told apart from one not yet given.
      await client.json('DELETE', `/chat/last?${query({ chat_id: chat })}`);
      assert.equal(await saveCard(client, draftId), chat);
      assert.deepEqual(await client.history(chat), []);
    });
  });

  test('a card with more greetings than a reply keeps alternatives opens with the first ten', async () => {
    // Fourteen alternates, numbered 2 to 15, make fifteen greetings with first_mes. The save still
    // succeeds and the surplus five are left out of the alternatives.
    const many = Array.from({ length: 14 }, (_, i) => `Приветствие ${i + 2}`);
    const other = await fx.client('greeted-many');
    const messages = await other.history(await saveAs(other, peerCard({ alternate_greetings: many })));
    assert.equal(messages.length, 1);
    assert.equal(messages[0]?.alternatives_count, 10);
  });
});
