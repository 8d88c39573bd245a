/**
 * The Russian form of a noun after a number: `one` for 1, 21, 101…; `few` for 2–4, 22–24…;
 * `many` for 0, 5–20, 25–30, 111–114…
 */
export interface PluralForms {
  one: string;
  few: string;
  many: string;
}

export function pluralForm(count: number, forms: PluralForms): string {
  const n = Math.abs(Math.trunc(count));
  const lastTwo = n % 100;
  const last = n % 10;
  if (lastTwo >= 11 && lastTwo <= 14) return forms.many;
  if (last === 1) return forms.one;
  if (last >= 2 && last <= 4) return forms.few;
  return forms.many;
}

/** "5 сообщений": the number and its form. */
export function counted(count: number, forms: PluralForms): string {
  return `${count} ${pluralForm(count, forms)}`;
}

/** Forms used in more than one place. */
export const MESSAGE_FORMS: PluralForms = { one: 'сообщение', few: 'сообщения', many: 'сообщений' };
export const LINE_FORMS: PluralForms = { one: 'строка', few: 'строки', many: 'строк' };
export const CHAT_FORMS: PluralForms = { one: 'чат', few: 'чата', many: 'чатов' };
