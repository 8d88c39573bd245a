/** The app lock's PIN: exactly this many decimal digits. */
export const PIN_LENGTH = 4;

const PIN_FORM = new RegExp(`^\\d{${PIN_LENGTH}}$`);

export function isPinForm(text: string): boolean {
  return PIN_FORM.test(text);
}

/** What a PIN field keeps of typed or pasted text: its digits, at most a PIN's worth. */
export function pinDigits(text: string): string {
  return text.replace(/\D/g, '').slice(0, PIN_LENGTH);
}
