import type { CharacterItem } from '@/api_answers';
import { type CharacterProfile, PROFILE_KEYS } from '@/state/character_profile';

const DAY_MS = 24 * 60 * 60 * 1000;
const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})/;

/** The card's title: the trimmed label, else the name as text, else "Без названия" (absent or null name). */
export function characterTitle(record: Pick<CharacterItem, 'label' | 'ai_name' | 'named'>): string {
  const label = record.label.trim();
  if (label !== '') return label;
  return record.named ? record.ai_name : 'Без названия';
}

/**
 * The card's date line for a `created_at` value: "Сегодня", "Вчера", "N дн. назад" below a week, else
 * D.MM.YYYY as the value itself writes it (no conversion to local time). A value that is no date stays as it is.
 */
export function formatCreatedAt(value: string, now: Date = new Date()): string {
  const parsed = Date.parse(value);
  const written = ISO_DATE.exec(value);
  if (Number.isNaN(parsed) || !written) return value;
  const days = Math.trunc((now.getTime() - parsed) / DAY_MS);
  if (days === 0) return 'Сегодня';
  if (days === 1) return 'Вчера';
  if (days < 7) return `${days} дн. назад`;
  const [, year, month, day] = written;
  return `${Number(day)}.${month}.${year}`;
}

/** The record's five texts. */
export function profileOf(record: CharacterProfile): CharacterProfile {
  return Object.fromEntries(PROFILE_KEYS.map((key) => [key, record[key]])) as CharacterProfile;
}
