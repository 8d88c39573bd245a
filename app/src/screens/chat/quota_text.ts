import { counted, MESSAGE_FORMS } from '@/lib/russian_plural';

/** The chat names the day's quota once this many messages or fewer are left. */
export const QUOTA_SHOWN_FROM = 10;

/** "3 ч 05 мин" until the reset, the minutes rounded up so that it never reads 0 before the reset. */
function untilReset(seconds: number): string {
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  return `${Math.floor(minutes / 60)} ч ${String(minutes % 60).padStart(2, '0')} мин`;
}

/** The line above the message field, or null while more than QUOTA_SHOWN_FROM messages are left. */
export function quotaText(remaining: number, resetInSeconds: number): string | null {
  if (remaining > QUOTA_SHOWN_FROM) return null;
  if (remaining <= 0) return `Лимит на сегодня исчерпан — обновится через ${untilReset(resetInSeconds)}`;
  return `Осталось ${counted(remaining, MESSAGE_FORMS)} на сегодня`;
}
