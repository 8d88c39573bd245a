import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { demoProvider } from '../src/ai/demo_provider.js';
import { type Gender, genderOfName } from '../src/ai/name_gender.js';

describe('the gender a Russian name tells', () => {
  const cases: [string, Gender | null][] = [
    ['Анна Соколова', 'feminine'],
    ['Анна Викторовна Соколова', 'feminine'],
    ['Соколова', 'feminine'],
    ['Любовь Орлова', 'feminine'],
    ['Ева', 'feminine'],
    ['Кармен', 'feminine'],
    ['Лев Гуров', 'masculine'],
    ['Никита', 'masculine'],
    ['Илья Муромец', 'masculine'],
    ['Игорь', 'masculine'],
    ['Юрий Горький', 'masculine'],
    ['Пётр Ильич', 'masculine'],
    ['Саша Белова', 'feminine'],
    ['Женя Лебедев', 'masculine'],
    ['Саша', null],
    ['Мэри Поппинс', null],
    ['Анна Петров', null],
    ['X-17', null],
    ['', null],
  ];
  for (const [name, gender] of cases) {
    test(`"${name}" is ${gender ?? 'not told'}`, () => assert.equal(genderOfName(name), gender));
  }
});

/** A Russian word that ends as the given forms do (JavaScript's \b knows no Cyrillic). */
const ending = (forms: string) => new RegExp(`[а-яё](?:${forms})(?![а-яё])`, 'u');
const MASCULINE_ADJECTIVE = ending('ый|ий|ой');
const FEMININE_ADJECTIVE = ending('ая|яя');

describe('demo drafts agree with the name and write the user in the first person', () => {
  const names: [string, Gender | null][] = [
    ['Анна Соколова, кардиохирург', 'feminine'],
    ['Лев Гуров, сыщик', 'masculine'],
    ['Саша, бармен', null],
  ];
  for (const [p1, gender] of names) {
    test(p1, async () => {
      const name = p1.split(',')[0] ?? '';
      // Different texts of the user's own character lead the draft to each of its templates.
      for (let variant = 0; variant < 16; variant++) {
        const draft = await demoProvider.draft('demo', { p1, p2: '', p3: '', p4: '', p5: `я гость №${variant}` });
        const described = `${draft.p2} ${draft.p3}`;
        if (gender !== 'masculine') assert.doesNotMatch(described, /бород|усы|небрит/, described);
        if (gender === 'feminine') {
          assert.ok(draft.p3.startsWith(`${name} — `), draft.p3);
          assert.doesNotMatch(draft.p3, MASCULINE_ADJECTIVE, draft.p3);
          assert.match(draft.p3, FEMININE_ADJECTIVE, draft.p3);
        } else if (gender === 'masculine') {
          assert.ok(draft.p3.startsWith(`${name} — `), draft.p3);
          assert.doesNotMatch(draft.p3, FEMININE_ADJECTIVE, draft.p3);
          assert.match(draft.p3, MASCULINE_ADJECTIVE, draft.p3);
        } else {
          assert.ok(draft.p3.startsWith(`${name}: `), draft.p3);
          assert.doesNotMatch(draft.p3, MASCULINE_ADJECTIVE, draft.p3);
          assert.doesNotMatch(draft.p3, FEMININE_ADJECTIVE, draft.p3);
        }
        if (gender === null) assert.doesNotMatch(draft.p2, /при (нём|ней)/, draft.p2);
      }
      for (let variant = 0; variant < 16; variant++) {
        const { p5 } = await demoProvider.draft('demo', { p1, p2: `вариант ${variant}`, p3: '', p4: '', p5: '' });
        assert.ok(p5.startsWith('Я — '), p5);
        assert.doesNotMatch(p5, /(?:^|[^а-яё])(?:ты|тебя|вы|вас)(?![а-яё])/iu, p5);
      }
    });
  }
});
