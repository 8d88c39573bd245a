import { fnv1a, pick, shortName } from './demo_text.js';
import { type Gender, genderOfName } from './name_gender.js';
import type { DraftAnswers, DraftFields } from './provider.js';

/**
 * The demo model's drafts: what the user wrote stays, the empty fields are filled from templates
 * that agree with the character's name (a woman's, a man's, or wording without gender when the
 * name does not tell), and the user's own character is written in the first person, as the
 * wizard's help asks.
 */

/** One text in the forms it takes for a woman, a man, and a name whose gender is unknown. */
interface Worded {
  feminine: string;
  masculine: string;
  neutral: string;
}

function alike(text: string): Worded {
  return { feminine: text, masculine: text, neutral: text };
}

const NAMES = [
  'Алиса, библиотекарь с тайной',
  'Марк, капитан дальнего плавания',
  'Вера, уличная художница',
  'Лев, частный детектив',
];
const LOOKS: readonly Worded[] = [
  alike('высокий рост, тёмные волосы до плеч, внимательный взгляд серых глаз'),
  {
    feminine: 'веснушки, рыжие кудри и яркий шарф, который всегда при ней',
    masculine: 'веснушки, рыжие кудри и яркий шарф, который всегда при нём',
    neutral: 'веснушки, рыжие кудри и яркий шарф, с которым не расстаётся',
  },
  {
    feminine: 'строгий брючный костюм, волосы собраны в узел, старинные часики на тонком браслете',
    masculine: 'строгий костюм, аккуратная борода и старинные часы на цепочке',
    neutral: 'строгий костюм, аккуратная причёска и старинные часы на цепочке',
  },
  alike('спортивная фигура, короткая стрижка и шрам над бровью'),
];
const CHARACTERS: readonly Worded[] = [
  {
    feminine: 'ироничная, любопытная, верная своим друзьям',
    masculine: 'ироничный, любопытный, верный своим друзьям',
    neutral: 'ирония, любопытство и верность друзьям',
  },
  {
    feminine: 'спокойная и рассудительная, но вспыльчивая, когда задевают близких',
    masculine: 'спокойный и рассудительный, но вспыльчивый, когда задевают близких',
    neutral: 'спокойствие и рассудительность, но и вспыльчивость, когда задевают близких',
  },
  {
    feminine: 'мечтательная, добрая, немного рассеянная',
    masculine: 'мечтательный, добрый, немного рассеянный',
    neutral: 'мечтательность, доброта и немного рассеянности',
  },
  {
    feminine: 'дерзкая, азартная, любит рисковать',
    masculine: 'дерзкий, азартный, любит рисковать',
    neutral: 'дерзость, азарт и любовь к риску',
  },
];
/**
 * The user's gender is never known here: first-person wording that needs none. Each begins
 * "Я — ", which the demo replies turn into how the character sees the user.
 */
const USER_ROLES = [
  'Я — человек, который случайно оказался рядом, и мы только что познакомились.',
  'Я — человек из прошлого: мы не виделись много лет.',
  'Я — давний друг семьи, и мне есть что рассказать.',
  'Я — новое лицо в этом городе, и у меня есть своя тайна.',
];

function worded(text: Worded, gender: Gender | null): string {
  return gender === null ? text.neutral : text[gender];
}

/** Keeps what the user wrote and fills the empty fields in keeping with it. */
export function demoDraft(answers: DraftAnswers): DraftFields {
  const seed = fnv1a(JSON.stringify([answers.p1, answers.p2, answers.p3, answers.p5]));
  const p1 = answers.p1.trim() || pick(NAMES, seed, 1);
  const name = shortName(p1) || 'Персонаж';
  const gender = genderOfName(name);
  const character = worded(pick(CHARACTERS, seed, 3), gender);
  const p2 = answers.p2.trim() || `${name}: ${worded(pick(LOOKS, seed, 2), gender)}.`;
  // Adjectives follow the name after a dash; the nouns of the neutral wording read as a list.
  const p3 = answers.p3.trim() || (gender === null ? `${name}: ${character}.` : `${name} — ${character}.`);
  const p5 = answers.p5.trim() || pick(USER_ROLES, seed, 4);
  return { p1, p2, p3, p5 };
}
