import type { MessageRecord } from '@/chat_storage';

export const MESSAGES = 200;

/** A 200-message chat history, about 160 KB of JSON: short user lines, long replies. */
export function makeHistory(): MessageRecord[] {
  const line = 'Она смотрит на тебя и улыбается. "Ну что, продолжим?" ';
  return Array.from({ length: MESSAGES }, (_, i) => ({
    role: i % 2 === 0 ? 'you' : 'ai',
    text: `${i + 1}. ` + line.repeat(i % 2 === 0 ? 2 : 15),
  }));
}
