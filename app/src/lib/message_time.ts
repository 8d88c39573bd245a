import { parseInstantMicros } from './instant';

/** When a message was written, as the chat and its lists say it: in the device's local time. */

const MONTHS_GENITIVE = [
  'января',
  'февраля',
  'марта',
  'апреля',
  'мая',
  'июня',
  'июля',
  'августа',
  'сентября',
  'октября',
  'ноября',
  'декабря',
];

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** "14:05". */
export function clockText(at: Date): string {
  return `${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`;
}

function dayNumber(at: Date): number {
  return Math.round(new Date(at.getFullYear(), at.getMonth(), at.getDate()).getTime() / 86_400_000);
}

/** "Сегодня", "Вчера", "3 декабря", or with the year for another year: "3 декабря 2025". */
export function dayText(at: Date, now: Date): string {
  const daysAgo = dayNumber(now) - dayNumber(at);
  if (daysAgo === 0) return 'Сегодня';
  if (daysAgo === 1) return 'Вчера';
  const date = `${at.getDate()} ${MONTHS_GENITIVE[at.getMonth()] ?? ''}`;
  return at.getFullYear() === now.getFullYear() ? date : `${date} ${at.getFullYear()}`;
}

/** "Сегодня, 14:05"; null for text that is no instant (a message stored before times were kept). */
export function messageTimeText(instant: string | undefined, now: Date = new Date()): string | null {
  if (!instant) return null;
  const micros = parseInstantMicros(instant);
  if (micros === null) return null;
  const at = new Date(micros / 1000);
  return `${dayText(at, now)}, ${clockText(at)}`;
}
