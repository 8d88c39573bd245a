import { unprocessable } from '../http/errors.js';

/** The rules of user names: which a login may name, and which a new account may take. */

const USERNAME = /^[\p{L}\p{N}_.-]{3,32}$/u;
/** Characters that show nothing or steer the text: fillers, zero-width marks, controls, direction marks. */
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}\p{Zl}\p{Zp}]/u;
/** Scripts whose letters look alike: a name keeps to one of them. */
const LOOKALIKE_SCRIPTS = [/\p{Script=Latin}/u, /\p{Script=Cyrillic}/u, /\p{Script=Greek}/u];

export const USERNAME_RULES = 'Имя пользователя: от 3 до 32 символов — буквы, цифры, «_», «.» или «-»';
const INVISIBLE_REFUSED = 'Имя пользователя не должно содержать невидимых или управляющих символов';
const MIXED_REFUSED = 'Имя пользователя не должно смешивать буквы разных алфавитов: латиницу, кириллицу, греческий';

/** A name as a login gives it: trimmed, composed; the rules accounts were always made under. */
export function loginUsername(raw: string): string {
  const username = raw.trim().normalize('NFC');
  if (!USERNAME.test(username)) throw unprocessable(USERNAME_RULES);
  return username;
}

/**
 * A name for a new account: trimmed and folded by NFKC (so fullwidth and other compatibility forms
 * become their plain letters), without invisible characters, and in one of the look-alike scripts.
 */
export function newUsername(raw: string): string {
  const trimmed = raw.trim();
  if (INVISIBLE.test(trimmed)) throw unprocessable(INVISIBLE_REFUSED);
  const username = trimmed.normalize('NFKC');
  if (INVISIBLE.test(username)) throw unprocessable(INVISIBLE_REFUSED);
  if (!USERNAME.test(username)) throw unprocessable(USERNAME_RULES);
  const letters = [...username].filter((char) => /\p{L}/u.test(char));
  const scripts = LOOKALIKE_SCRIPTS.filter((script) => letters.some((letter) => script.test(letter)));
  if (scripts.length > 1) throw unprocessable(MIXED_REFUSED);
  return username;
}
