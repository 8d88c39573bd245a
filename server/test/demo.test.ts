import assert from 'node:assert/strict';
import { test } from 'node:test';

import { demoProvider } from '../src/ai/demo_provider.js';
import type { ReplyInput } from '../src/ai/provider.js';

const input: ReplyInput = {
  profile: {
    ai_name: 'Вера, уличная художница',
    ai_appearance: 'в краске',
    ai_personality: 'Дерзкая, смешливая',
    ai_traits: '',
    user_character: 'Ты — турист, потерявший карту',
  },
  memory: 'Пользователь любит кофе.\nЕго зовут Олег',
  history: [],
  message: 'Нарисуешь мой портрет?',
};

test('the demo reply is deterministic and visibly uses the character, the memory and the message', async () => {
  const first = await demoProvider.reply('demo', input);
  assert.equal(await demoProvider.reply('demo', input), first);
  for (const part of [
    'Вера',
    'дерзкая',
    'турист',
    'пользователь любит кофе',
    '«Нарисуешь мой портрет?»',
    'Демо-режим',
  ]) {
    assert.ok(first.includes(part), `"${part}" in: ${first}`);
  }
  assert.notEqual(await demoProvider.reply('demo', { ...input, message: 'Что-то совсем другое' }), first);
});

test('the demo reply works without a character or memory', async () => {
  const reply = await demoProvider.reply('demo', { profile: null, memory: null, history: [], message: 'Привет' });
  assert.match(reply, /«Привет»/);
  assert.match(reply, /Демо-режим/);
});

test('the demo draft keeps what was given and fills the rest, the same way each time', async () => {
  const answers = { p1: 'Лев, частный детектив', p2: '', p3: 'угрюмый', p4: 'не ругайся', p5: '' };
  const draft = await demoProvider.draft('demo', answers);
  assert.deepEqual(await demoProvider.draft('demo', answers), draft);
  assert.equal(draft.p1, 'Лев, частный детектив');
  assert.equal(draft.p3, 'угрюмый');
  assert.match(draft.p2, /^Лев: /, 'the appearance is written for the given name');
  assert.ok(draft.p5.length > 0);
  const empty = await demoProvider.draft('demo', { p1: '', p2: '', p3: '', p4: '', p5: '' });
  assert.ok([empty.p1, empty.p2, empty.p3, empty.p5].every((field) => field.trim() !== ''));
});

test('the demo reply keeps the case of the names that begin its clauses and lowers other first words', async () => {
  const reply = (profile: Partial<NonNullable<ReplyInput['profile']>>, memory: string | null = null) =>
    demoProvider.reply('demo', {
      profile: { ai_name: '', ai_appearance: '', ai_personality: '', ai_traits: '', user_character: '', ...profile },
      memory,
      history: [],
      message: 'Привет',
    });
  const cases: [Partial<NonNullable<ReplyInput['profile']>>, string | null, string][] = [
    [{ ai_name: 'Анна', user_character: 'Вера Лаптева, журналистка' }, null, 'Для меня ты — Вера Лаптева.'],
    [{ ai_name: 'Анна', user_character: 'Ты — Вера, журналистка' }, null, 'Для меня ты — Вера.'],
    [{ ai_name: 'Анна', user_character: 'Вера' }, 'Вера боится высоты', 'Я помню: Вера боится высоты.'],
    [{ ai_name: 'Анна Соколова, врач', ai_personality: 'Анна — добрая душа' }, null, 'я ведь Анна — добрая душа.'],
    [{ ai_name: 'Анна', ai_personality: 'Дерзкая, смешливая' }, null, 'я ведь дерзкая.'],
    [{ ai_name: 'Анна', user_character: 'Журналистка из Москвы' }, null, 'Для меня ты — журналистка из Москвы.'],
    [{ ai_name: 'Анна' }, 'Пользователь любит кофе', 'Я помню: пользователь любит кофе.'],
  ];
  for (const [profile, memory, expected] of cases) {
    const text = await reply(profile, memory);
    assert.ok(text.includes(expected), `"${expected}" in: ${text}`);
  }
});
