import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { CARD_MAX_BYTES, GREETING_MAX } from '@nuvio/contract/limits';

import { query, TestApp } from './helpers.js';

/** A V2 card as peers write it, with fields and extensions this service does not know. */
function peerCard(extra: Record<string, unknown> = {}): Record<string, unknown> {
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
let draftNo = 0;

before(async () => {
  t = await TestApp.start();
  token = await t.signup('card-owner');
});
after(() => t.close());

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
    assert.deepEqual(answer.body, { card });
  });

  test('a character saved without a card, or set up from the device, has none', async () => {
    const saved = await t.request('POST', '/character/save', {
      token,
      body: { draft_id: 'no-card', answers: { p1: 'Лев' } },
    });
    assert.deepEqual((await storedCard(saved.body.chat_id as string)).body, { card: null });
    await t.request('POST', '/character/setup', { token, body: { chat_id: 'typed', ai_name: 'Вера' } });
    assert.deepEqual((await storedCard('typed')).body, { card: null });
  });

  test('only the owner reads it: another account and an unknown chat get 404', async () => {
    const saved = await save(peerCard());
    const stranger = await t.signup('card-stranger');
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
  const oversized = peerCard({ description: 'я'.repeat(CARD_MAX_BYTES / 2) });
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
      const owner = await t.signup(`refused-${draftNo}`);
      const answer = await save(card, owner);
      assert.equal(answer.status, status, JSON.stringify(answer.body));
      assert.equal(answer.body.detail, detail);
      const items = await t.request('GET', '/characters', { token: owner });
      assert.deepEqual(items.body, { items: [] });
    });
  }
});
