/*
 * Builds the request for a character draft and reads the model's answer back. The two halves must
 * agree: the prompt asks for a JSON object with the string keys p1, p2, p3 and p5, and the parser
 * rejects an answer lacking one.
 */
import { PROFILE_FIELD_MAX } from '@nuvio/contract/limits';

import type { DraftAnswers, DraftFields } from './provider.js';
import { ModelError } from './provider.js';

export interface PromptMessage {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

/**
 * Trimming turns a blank answer into an empty string, which the prompt tells the model to fill in.
 * p4 is left out, so the model never sees it.
 */
export function buildDraftMessages(answers: DraftAnswers): PromptMessage[] {
  const given = {
    p1: answers.p1.trim(),
    p2: answers.p2.trim(),
    p3: answers.p3.trim(),
    p5: answers.p5.trim(),
  };
  return [
    {
      role: 'system',
      content: [
        'Ты помогаешь придумать персонажа для ролевого чата.',
        'Ответь только JSON-объектом с ключами "p1", "p2", "p3", "p5"; все значения — строки на русском языке:',
        'p1 — имя и роль персонажа, p2 — внешность, p3 — характер, p5 — персонаж пользователя (кем он будет в истории).',
        'Заполненные поля сохрани по смыслу и можешь слегка дополнить, пустые придумай так, чтобы всё сочеталось.',
        'Без пояснений и без markdown.',
      ].join('\n'),
    },
    { role: 'user', content: JSON.stringify(given) },
  ];
}

/** Reads the draft JSON out of a model's answer, tolerating a code fence or words around it. */
export function parseDraft(text: string): DraftFields {
  // The outermost braces bound the JSON: in `Ok: {"p1":"x"}!` start is 4 and end 13, so characters
  // 4 to 13 are parsed.
  const start = text.indexOf('{');
  const end = text.lastIndexOf('}');
  if (start === -1 || end < start) throw new ModelError('unreadable answer');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text.slice(start, end + 1));
  } catch {
    throw new ModelError('unreadable answer');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new ModelError('unreadable answer');
  }
  const record = parsed as Record<string, unknown>;
  const field = (key: keyof DraftFields): string => {
    const value = record[key];
    // A missing key gives undefined and fails here too, while an empty string passes.
    if (typeof value !== 'string') throw new ModelError('unreadable answer');
    // A drafted text fits the field it fills, so the wizard can save it as it came.
    return value.trim().slice(0, PROFILE_FIELD_MAX);
  };
  return { p1: field('p1'), p2: field('p2'), p3: field('p3'), p5: field('p5') };
}
