import { counted, MESSAGE_FORMS, pluralForm } from '@/lib/russian_plural';

/** How much of the chat went into the last reply's prompt, as the service reports it. */
export interface ContextNumbers {
  memory_chars: number;
  memory_limit: number;
  messages_included: number;
  messages_total: number;
  history_limit_chars: number;
}

/** After "из": "из 1 сообщения", "из 2 сообщений", "из 21 сообщения". */
const OF_MESSAGES = { one: 'сообщения', few: 'сообщений', many: 'сообщений' };

/** Thousands with one decimal and a Russian comma: 2100 → "2,1", 3000 → "3"; anything above 0 shows. */
function thousands(chars: number): string {
  const tenths = chars > 0 ? Math.max(1, Math.round(chars / 100)) : 0;
  const whole = Math.floor(tenths / 10);
  return tenths % 10 === 0 ? String(whole) : `${whole},${tenths % 10}`;
}

function notesPart(numbers: ContextNumbers): string {
  if (numbers.memory_chars <= 0) return 'заметок нет';
  return `заметки ${thousands(numbers.memory_chars)} из ${thousands(numbers.memory_limit)} тыс.`;
}

function messagesPart({ messages_included: included, messages_total: total }: ContextNumbers): string {
  if (included >= total) return total === 1 ? '1 сообщение' : `все ${counted(total, MESSAGE_FORMS)}`;
  const last = pluralForm(included, { one: 'последнее', few: 'последние', many: 'последние' });
  return `${last} ${included} из ${total} ${pluralForm(total, OF_MESSAGES)}`;
}

/** "В контексте: заметки 2,1 из 3 тыс. · последние 18 из 64 сообщений". */
export function contextText(numbers: ContextNumbers): string {
  return `В контексте: ${notesPart(numbers)} · ${messagesPart(numbers)}`;
}
