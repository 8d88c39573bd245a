import type { CharacterProfile } from '@/state/character_profile';

/** A profile field's opening: up to its first full stop, line break or semicolon, and at most this long. */
const CLAUSE_MAX = 60;

/** The start of `text` up to the end of its first clause, without its closing punctuation; "" for none. */
export function firstClause(text: string): string {
  const clause =
    text
      .trim()
      .split(/[.!?;\n]/)[0]
      ?.trim() ?? '';
  if (clause.length <= CLAUSE_MAX) return clause.replace(/[,:—–-]+$/, '').trim();
  const cut = clause.slice(0, CLAUSE_MAX);
  const lastSpace = cut.lastIndexOf(' ');
  return `${(lastSpace > CLAUSE_MAX / 2 ? cut.slice(0, lastSpace) : cut).replace(/[,:—–-]+$/, '').trim()}…`;
}

/** What the character is called to its face: its name before a comma or a dash ("Лира, проводница" → "Лира"). */
export function addressOf(aiName: string): string {
  return aiName.split(/[,(—–]|\s-\s/)[0]?.trim() ?? '';
}

/**
 * Three first lines for an empty chat, made from the character: a greeting by name, a look at its
 * appearance, and the user's own character introducing itself (each with a plain line in its place
 * where the profile says nothing of it).
 */
export function suggestedFirstLines(profile: CharacterProfile): [string, string, string] {
  const name = addressOf(profile.ai_name);
  const appearance = firstClause(profile.ai_appearance);
  const self = firstClause(profile.user_character);
  return [
    name === '' ? 'Привет! Расскажи немного о себе.' : `Привет, ${name}! Расскажи немного о себе.`,
    appearance === '' ? '*Подхожу ближе* Давно ты здесь?' : `*Разглядываю тебя: ${appearance}* Давно ты здесь?`,
    self === '' ? 'Что привело тебя сюда?' : `*Сажусь рядом* Я — ${self}. С чего начнём нашу историю?`,
  ];
}

/** The line under the character's name: its appearance, else its personality, as written. */
export function descriptionLine(profile: CharacterProfile): string {
  return (profile.ai_appearance.trim() || profile.ai_personality.trim()).replace(/\s+/g, ' ');
}
