import type { DraftAnswers, DraftFields, ModelProvider, ReplyInput } from './provider.js';

/**
 * The built-in demo model: no AI, only templates. Deterministic (the same input always
 * gives the same text), so a fresh install works without any model server, and it
 * visibly uses the character, the memory notes and the user's words.
 */

export const DEMO_MODEL_ID = 'demo';
export const DEMO_MODEL_DESCRIPTION = 'Демо-модель (без ИИ): отвечает по шаблону';

const DEMO_NOTICE = '(Демо-режим: ответ составлен по шаблону, без ИИ.)';

/** FNV-1a: a stable choice of wording from the input, in place of randomness. */
function fnv1a(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash;
}

function pick<T>(options: readonly T[], seed: number, salt: number): T {
  const option = options[(seed + salt * 7919) % options.length];
  if (option === undefined) throw new Error('pick needs at least one option');
  return option;
}

function clip(text: string, max: number): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length <= max ? flat : `${flat.slice(0, max - 1).trimEnd()}…`;
}

/** "Алиса, библиотекарь" → "Алиса". */
function shortName(nameAndRole: string): string {
  const name = nameAndRole.split(/[,(—–-]/)[0]?.trim() ?? '';
  return clip(name, 40);
}

/** The first clause of a description: "весёлая, дерзкая. Любит кофе" → "весёлая". */
function firstClause(text: string): string {
  const clause = text.split(/[,.;!?\n]/)[0]?.trim() ?? '';
  return clip(clause, 60);
}

function lowerFirst(text: string): string {
  return text.charAt(0).toLocaleLowerCase('ru') + text.slice(1);
}

function firstLine(text: string): string {
  const found =
    text
      .split('\n')
      .map((l) => l.trim())
      .find((l) => l !== '') ?? '';
  return clip(found.replace(/[.!?…]+$/, ''), 120);
}

const GESTURES = [
  'задумчиво улыбается',
  'чуть наклоняет голову',
  'смотрит тебе в глаза',
  'тихо смеётся',
  'подходит ближе',
];
const REACTIONS = [
  'интересная мысль',
  'вот это поворот',
  'я как раз об этом думаю',
  'продолжай, я внимательно слушаю',
  'мне нравится, куда это ведёт',
];
const QUESTIONS = ['Что будет дальше?', 'Расскажешь подробнее?', 'А как думаешь ты?', 'Чего ты хочешь на самом деле?'];

function demoReply(input: ReplyInput): string {
  const profile = input.profile;
  const name = shortName(profile?.ai_name ?? '') || 'Демо-собеседник';
  const seed = fnv1a(`${name}\n${input.message}`);
  const sentences: string[] = [
    `*${name} ${pick(GESTURES, seed, 1)}*`,
    `«${clip(input.message, 80)}» — ${pick(REACTIONS, seed, 2)}.`,
  ];
  const trait = firstClause(profile?.ai_personality ?? '') || firstClause(profile?.ai_traits ?? '');
  if (trait !== '') sentences.push(`Скажу прямо, я ведь ${lowerFirst(trait)}.`);
  const userRole = firstClause((profile?.user_character ?? '').replace(/^\s*(ты|я)\s*[—–-]\s*/i, ''));
  if (userRole !== '') sentences.push(`Для меня ты — ${lowerFirst(userRole)}.`);
  const note = firstLine(input.memory ?? '');
  if (note !== '') sentences.push(`Я помню: ${lowerFirst(note)}.`);
  sentences.push(pick(QUESTIONS, seed, 3), DEMO_NOTICE);
  return sentences.join(' ');
}

const NAMES = [
  'Алиса, библиотекарь с тайной',
  'Марк, капитан дальнего плавания',
  'Вера, уличная художница',
  'Лев, частный детектив',
];
const LOOKS = [
  'высокий рост, тёмные волосы до плеч, внимательный взгляд серых глаз',
  'веснушки, рыжие кудри и яркий шарф, который всегда при себе',
  'строгий костюм, аккуратная борода и старинные часы на цепочке',
  'спортивная фигура, короткая стрижка и шрам над бровью',
];
const CHARACTERS = [
  'ироничный, любопытный, верный своим друзьям',
  'спокойный и рассудительный, но вспыльчивый, когда задевают близких',
  'мечтательный, добрый, немного рассеянный',
  'дерзкий, азартный, любит рисковать',
];
const USER_ROLES = [
  'новый знакомый, который случайно оказался рядом',
  'старый друг, вернувшийся после долгой разлуки',
  'попутчик в долгой дороге',
  'сосед, у которого есть своя тайна',
];

/** Keeps what the user wrote and fills the empty fields in keeping with it. */
function demoDraft(answers: DraftAnswers): DraftFields {
  const seed = fnv1a(JSON.stringify([answers.p1, answers.p2, answers.p3, answers.p5]));
  const p1 = answers.p1.trim() || pick(NAMES, seed, 1);
  const name = shortName(p1) || 'Персонаж';
  const p2 = answers.p2.trim() || `${name}: ${pick(LOOKS, seed, 2)}.`;
  const p3 = answers.p3.trim() || `${name} — ${pick(CHARACTERS, seed, 3)}.`;
  const p5 = answers.p5.trim() || `Ты — ${pick(USER_ROLES, seed, 4)}.`;
  return { p1, p2, p3, p5 };
}

export const demoProvider: ModelProvider = {
  // Templates answer the last message alone.
  historyBudgetChars: 0,
  reply: (_modelId, input) => Promise.resolve(demoReply(input)),
  draft: (_modelId, answers) => Promise.resolve(demoDraft(answers)),
};
