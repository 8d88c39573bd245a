import type { PromptMessage } from './prompt.js';
import type { ChatTurn, ReplyInput } from './provider.js';

/**
 * The prompt of a reply, kept in its parts: the fixed instructions, the character, the memory notes and
 * the messages. The model gets the first three joined as one system message, then the messages; the app
 * shows the parts as they are, so what the user reads is what the model got.
 */
export interface PromptParts {
  system: string;
  /** The character's lines; "" when the chat has none. */
  character: string;
  /** The memory block as the model reads it, heading included; "" without notes. */
  memory: string;
  /** The earlier messages that fitted, oldest first, then the new message. */
  messages: ChatTurn[];
}

const INSTRUCTIONS =
  'Ты ведёшь ролевой чат для взрослых. Оставайся в образе своего персонажа, говори от его лица, отвечай по-русски.';
const NO_CHARACTER = 'Персонаж не задан: будь дружелюбным собеседником.';
const MEMORY_HEADING = 'Заметки памяти — помни их и учитывай в ответах:\n';

function line(label: string, value: string | undefined): string | null {
  const text = value?.trim() ?? '';
  return text === '' ? null : `${label}: ${text}`;
}

function characterLines(profile: ReplyInput['profile']): string {
  if (profile === null) return '';
  return [
    line('Твой персонаж (имя и роль)', profile.ai_name),
    line('Внешность', profile.ai_appearance),
    line('Характер', profile.ai_personality),
    line('Роль пользователя в этой истории', profile.user_character),
    line('Указания пользователя, которым ты следуешь', profile.ai_traits),
  ]
    .filter((part): part is string => part !== null)
    .join('\n');
}

/** The memory notes as they go into the prompt: trimmed, nothing when blank. */
export function memoryNotes(memory: string | null): string {
  return memory?.trim() ?? '';
}

/** The newest turns whose text fits into `budgetChars`, oldest first. */
export function selectHistory<T extends ChatTurn>(history: readonly T[], budgetChars: number): T[] {
  const chosen: T[] = [];
  let used = 0;
  for (let i = history.length - 1; i >= 0; i--) {
    const turn = history[i];
    if (turn === undefined) continue;
    used += turn.content.length;
    if (used > budgetChars) break;
    chosen.push(turn);
  }
  return chosen.reverse();
}

export function buildPromptParts(input: ReplyInput, historyBudgetChars: number): PromptParts {
  const { profile } = input;
  const notes = memoryNotes(input.memory);
  const named = profile !== null && profile.ai_name.trim() !== '';
  return {
    system: named ? INSTRUCTIONS : `${INSTRUCTIONS}\n${NO_CHARACTER}`,
    character: characterLines(profile),
    memory: notes === '' ? '' : `${MEMORY_HEADING}${notes}`,
    messages: [
      ...selectHistory(input.history, historyBudgetChars).map(({ role, content }) => ({ role, content })),
      { role: 'user', content: input.message },
    ],
  };
}

export function systemPromptOf(parts: PromptParts): string {
  return [parts.system, parts.character, parts.memory].filter((part) => part !== '').join('\n');
}

export function buildChatMessages(input: ReplyInput, historyBudgetChars: number): PromptMessage[] {
  const parts = buildPromptParts(input, historyBudgetChars);
  return [{ role: 'system', content: systemPromptOf(parts) }, ...parts.messages];
}
