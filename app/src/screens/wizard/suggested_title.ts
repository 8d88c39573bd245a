import { CHARACTER_NAME_MAX } from '@nuvio/contract/limits';

/**
 * The title the save dialog offers for a new character: the name that "Имя и роль" starts with,
 * before the role ("Лев Громов, частный детектив" gives "Лев Громов").
 */
export function suggestedTitle(nameAndRole: string): string {
  const name = nameAndRole.trim().split(/\s*(?:[,;.(\n]|\s[—–-]\s)/)[0] ?? '';
  return name.slice(0, CHARACTER_NAME_MAX).trim();
}
