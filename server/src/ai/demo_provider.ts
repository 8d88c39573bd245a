import { demoDraft } from './demo_draft.js';
import { clip, fnv1a, pick, shortName } from './demo_text.js';
import type { ModelProvider, ReplyInput } from './provider.js';

/**
 * The built-in demo model: no AI, only templates. Deterministic (the same input always
 * gives the same text), so a fresh install works without any model server, and it
 * visibly uses the character, the memory notes and the user's words.
 */

export const DEMO_MODEL_ID = 'demo';
export const DEMO_MODEL_DESCRIPTION = 'Демо-модель (без ИИ): отвечает по шаблону';

const DEMO_NOTICE = '(Демо-режим: ответ составлен по шаблону, без ИИ.)';

/** The first clause of a description: "весёлая, дерзкая. Любит кофе" → "весёлая". */
function firstClause(text: string): string {
  const clause = text.split(/[,.;!?\n]/)[0]?.trim() ?? '';
  return clip(clause, 60);
}

const LEADING_CAPITALISED_PAIR = /^\p{Lu}\p{L}*[\s-]+\p{Lu}/u;

function startsWithWord(text: string, word: string): boolean {
  return word !== '' && text.startsWith(word) && !/^\p{L}/u.test(text.slice(word.length));
}

/**
 * The first word of the name part of a profile text ("Вера Лаптева, журналистка" → "Вера"), when
 * that part is written as a name: every word of it with a capital.
 */
function nameWordOf(text: string): string {
  const words = shortName(text).split(/\s+/);
  return words.every((word) => /^\p{Lu}/u.test(word)) ? (words[0] ?? '') : '';
}

/**
 * A clause set inside a sentence: its first letter lower-cased, unless the clause begins with a
 * name (one of `names`, or two words with capitals as in "Вера Лаптева"), which keeps its case.
 */
function inSentence(clause: string, names: readonly string[]): string {
  if (LEADING_CAPITALISED_PAIR.test(clause) || names.some((name) => startsWithWord(clause, name))) return clause;
  return clause.charAt(0).toLocaleLowerCase('ru') + clause.slice(1);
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
  const userCharacter = (profile?.user_character ?? '').replace(/^\s*(ты|я)\s*[—–-]\s*/i, '');
  const names = [nameWordOf(profile?.ai_name ?? ''), nameWordOf(userCharacter)];
  const trait = firstClause(profile?.ai_personality ?? '') || firstClause(profile?.ai_traits ?? '');
  if (trait !== '') sentences.push(`Скажу прямо, я ведь ${inSentence(trait, names)}.`);
  const userRole = firstClause(userCharacter);
  if (userRole !== '') sentences.push(`Для меня ты — ${inSentence(userRole, names)}.`);
  const note = firstLine(input.memory ?? '');
  if (note !== '') sentences.push(`Я помню: ${inSentence(note, names)}.`);
  sentences.push(pick(QUESTIONS, seed, 3), DEMO_NOTICE);
  return sentences.join(' ');
}

/** Resolves after `ms`, or at once when `signal` is aborted meanwhile. */
function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal.addEventListener('abort', done);
  });
}

/** The demo model; a streamed reply comes word by word, `pauseMs` apart, so that streaming shows without a model server. */
export function createDemoProvider(pauseMs: number): ModelProvider {
  return {
    // Templates answer the last message alone.
    historyBudgetChars: 0,
    reply: (_modelId, input) => Promise.resolve(demoReply(input)),
    async streamReply(_modelId, input, { signal, piece }) {
      const words = demoReply(input).match(/\S+\s*/g) ?? [];
      for (const [index, word] of words.entries()) {
        if (index > 0 && pauseMs > 0) await pause(pauseMs, signal);
        if (signal.aborted) return;
        piece(word);
      }
    },
    draft: (_modelId, answers) => Promise.resolve(demoDraft(answers)),
  };
}

export const demoProvider = createDemoProvider(0);
