/*
 * Checks that the title is the trimmed text before the first separator or line break, cut to 200
 * characters; the hyphen inside a name does not split it.
 */
import { suggestedTitle } from '@/screens/wizard/suggested_title';

describe('the title offered for a new character', () => {
  test.each([
    ['Лев Громов, частный детектив', 'Лев Громов'],
    ['  Марта — капитан звёздного корабля', 'Марта'],
    ['Анна Соколова. Кардиохирург', 'Анна Соколова'],
    ['Жан-Поль (бармен)', 'Жан-Поль'],
    ['Борис\nпилот', 'Борис'],
    ['Просто имя', 'Просто имя'],
    ['   ', ''],
    ['я'.repeat(250), 'я'.repeat(200)],
  ])('%j gives %j', (nameAndRole, title) => {
    expect(suggestedTitle(nameAndRole)).toBe(title);
  });
});
