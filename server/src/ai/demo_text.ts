/** Text helpers of the built-in demo model, shared by its replies and its drafts. */

/** FNV-1a: a stable choice of wording from the input, in place of randomness. */
export function fnv1a(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash;
}

export function pick<T>(options: readonly T[], seed: number, salt: number): T {
  const option = options[(seed + salt * 7919) % options.length];
  if (option === undefined) throw new Error('pick needs at least one option');
  return option;
}

export function clip(text: string, max: number): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length <= max ? flat : `${flat.slice(0, max - 1).trimEnd()}…`;
}

/** "Алиса, библиотекарь" → "Алиса". */
export function shortName(nameAndRole: string): string {
  const name = nameAndRole.split(/[,(—–-]/)[0]?.trim() ?? '';
  return clip(name, 40);
}
