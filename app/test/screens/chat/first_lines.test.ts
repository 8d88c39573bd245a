/*
 * Checks the texts the chat derives from a character profile: the name used to address the
 * character, three suggested opening lines, and the line under the name. The small helpers cut a
 * name or description down to its first part, and the suggestions are built from such shortened
 * parts.
 */
import { addressOf, descriptionLine, firstClause, suggestedFirstLines } from '@/screens/chat/first_lines';
import { emptyProfile } from '@/state/character_profile';

describe('first lines made from the character', () => {
  test.each([
    ['Лира', 'Лира'],
    ['Лира, проводница через перевал', 'Лира'],
    ['Марк — капитан дальнего плавания', 'Марк'],
    ['Ирэн (библиотекарь)', 'Ирэн'],
    ['  Ан-Ти  ', 'Ан-Ти'],
  ])('%p is addressed as %p', (name, address) => {
    expect(addressOf(name)).toBe(address);
  });

  // The long row is 15 six-character repeats plus a word; ten repeats survive, which is 59
  // characters after trimming, so the cut falls between words and the ellipsis replaces the rest.
  test.each([
    ['серый плащ до пят, фонарь в руке', 'серый плащ до пят, фонарь в руке'],
    ['Высокая. Рыжие волосы.', 'Высокая'],
    ['путник;\nищет дорогу', 'путник'],
    ['молодой маг, ', 'молодой маг'],
    [`${'очень '.repeat(15)}длинное`, `${'очень '.repeat(10).trim()}…`],
    ['', ''],
  ])('the first clause of %p', (text, clause) => {
    expect(firstClause(text)).toBe(clause);
  });

  test("three distinct lines from the name, the appearance and the user's character", () => {
    const lines = suggestedFirstLines({
      ...emptyProfile(),
      ai_name: 'Лира, проводница',
      ai_appearance: 'серый плащ до пят. Фонарь',
      user_character: 'усталый путник, идущий на север',
    });
    expect(lines).toEqual([
      'Привет, Лира! Расскажи немного о себе.',
      '*Разглядываю тебя: серый плащ до пят* Давно ты здесь?',
      '*Сажусь рядом* Я — усталый путник, идущий на север. С чего начнём нашу историю?',
    ]);
  });

  test('a profile that says little still gives three distinct lines', () => {
    const lines = suggestedFirstLines({ ...emptyProfile(), ai_name: 'Лира' });
    // The set drops duplicates, so a size of 3 proves that the fallback lines differ even with
    // only a name given.
    expect(new Set(lines).size).toBe(3);
    expect(lines[0]).toBe('Привет, Лира! Расскажи немного о себе.');
  });

  // Appearance wins over personality, line breaks collapse to one space, and an empty profile
  // gives an empty line.
  test.each([
    [{ ai_appearance: ' серый\nплащ ', ai_personality: 'спокойная' }, 'серый плащ'],
    [{ ai_appearance: '', ai_personality: 'спокойная' }, 'спокойная'],
    [{}, ''],
  ])('the line under the name of %p', (fields, line) => {
    expect(descriptionLine({ ...emptyProfile(), ai_name: 'Лира', ...fields })).toBe(line);
  });
});
