import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { TestApp } from './helpers.js';

let t: TestApp;
let token: string;
before(async () => {
  // Three drafts follow each other; the pause between them is tested elsewhere.
  t = await TestApp.start({ env: { DRAFT_COOLDOWN_SECONDS: '0' } });
  token = await t.signup('demo-drafter');
});
after(() => t.close());

const CYRILLIC_WORD = /[а-яё]{3,}/i;

test('a draft with the demo model, asked without a model, fills every missing field in Russian and leaves the instructions alone', async () => {
  const cases = [
    { p1: '', p2: '', p3: '', p4: 'Пиши от третьего лица', p5: '' },
    { p1: 'Лев, частный детектив', p2: '', p3: '', p4: '', p5: '' },
    { p1: '', p2: 'в сером плаще', p3: 'угрюмый', p4: 'без насилия', p5: '' },
  ];
  for (const [index, answers] of cases.entries()) {
    const answer = await t.request('POST', '/character/generate-draft', {
      token,
      body: { draft_id: `demo-${index}`, answers },
    });
    assert.equal(answer.status, 200);
    assert.equal(answer.body.ok, true, JSON.stringify(answer.body));
    const gen = answer.body.gen as Record<string, string>;
    assert.deepEqual(Object.keys(gen).sort(), ['p1', 'p2', 'p3', 'p5'], 'a draft carries no instructions');
    for (const key of ['p1', 'p2', 'p3', 'p5'] as const) {
      if (answers[key] !== '') assert.equal(gen[key], answers[key], `${key} keeps what the user wrote`);
      else assert.match(gen[key] ?? '', CYRILLIC_WORD, `${key} is filled in Russian: ${gen[key]}`);
    }
  }
});
