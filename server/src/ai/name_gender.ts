/**
 * The grammatical gender of a character's name, as far as Russian names tell it: the endings of
 * surnames and patronymics, and of first names with their known exceptions. Texts written about
 * the character agree with it; where it cannot be told they keep to wording without gender.
 */

export type Gender = 'feminine' | 'masculine';

/** First names ending in -а or -я that are men's names. */
const MASCULINE_IN_A = new Set([
  'никита',
  'илья',
  'фома',
  'лука',
  'кузьма',
  'савва',
  'данила',
  'гаврила',
  'добрыня',
  'миша',
  'гриша',
  'паша',
  'дима',
  'вова',
  'петя',
  'коля',
  'вася',
  'федя',
  'юра',
  'лёша',
  'леша',
  'серёжа',
  'сережа',
  'гоша',
  'ваня',
  'боря',
  'толя',
  'стёпа',
  'степа',
  'костя',
  'витя',
  'лёва',
  'лева',
  'митя',
  'алёша',
  'алеша',
]);
/** Short forms that both men and women go by. */
const EITHER = new Set(['саша', 'женя', 'валя', 'шура', 'слава', 'сима', 'тоша']);
/** Women's first names that end in a consonant or a soft sign. */
const FEMININE_OTHER = new Set([
  'любовь',
  'нинель',
  'адель',
  'рахиль',
  'эсфирь',
  'ассоль',
  'кармен',
  'эстер',
  'ирэн',
  'мириам',
  'рут',
  'элизабет',
]);
/** Men's first names that end in a soft sign. */
const MASCULINE_SOFT = new Set(['игорь', 'лазарь', 'олесь']);

const FEMININE_ENDING = /(?:овна|евна|ична|ова|ева|ёва|ина|ына|ая|яя)$/;
const MASCULINE_ENDING = /(?:ович|евич|ич|ов|ев|ёв|ин|ын|ий|ый|ой)$/;
const CONSONANT_ENDING = /[бвгджзйклмнпрстфхцчшщ]$/;

/** A word's gender by its ending alone (surnames, patronymics, and first names that follow the rule). */
function genderOfEnding(word: string): Gender | null {
  if (FEMININE_ENDING.test(word)) return 'feminine';
  if (MASCULINE_ENDING.test(word)) return 'masculine';
  return null;
}

function genderOfFirstName(word: string): Gender | null {
  if (MASCULINE_IN_A.has(word) || MASCULINE_SOFT.has(word)) return 'masculine';
  if (FEMININE_OTHER.has(word)) return 'feminine';
  if (EITHER.has(word)) return null;
  const byEnding = genderOfEnding(word);
  if (byEnding !== null) return byEnding;
  if (/[ая]$/.test(word)) return 'feminine';
  if (CONSONANT_ENDING.test(word)) return 'masculine';
  return null;
}

/**
 * The gender of a name such as "Анна Викторовна Соколова": the words written with a capital
 * Cyrillic letter, the first read as a first name and the others by their endings only (a foreign
 * surname tells nothing). Words that disagree, or none that tell, give null.
 */
export function genderOfName(name: string): Gender | null {
  const words = name.match(/[А-ЯЁ][а-яё]+/g) ?? [];
  const genders = words
    .map((word, index) => {
      const lower = word.toLocaleLowerCase('ru');
      return index === 0 ? genderOfFirstName(lower) : genderOfEnding(lower);
    })
    .filter((gender) => gender !== null);
  const [first] = genders;
  return first !== undefined && genders.every((gender) => gender === first) ? first : null;
}
