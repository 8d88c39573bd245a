import { contrastRatio } from '@/ui/contrast';

/** The avatar of a character: up to two initials of its name, on a colour that follows the chat's id. */

export function initialsOf(name: string): string {
  const words = name
    .replace(/[^\p{L}\p{N}\s-]/gu, ' ')
    .split(/[\s-]+/)
    .filter(Boolean);
  const letters = words.slice(0, 2).map((word) => [...word][0] ?? '');
  return letters.join('').toLocaleUpperCase('ru-RU') || '?';
}

/** FNV-1a over the id's UTF-16 units: the same id gives the same hue on every device. */
export function avatarHue(id: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < id.length; i++) {
    hash ^= id.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash % 360;
}

/** HSL (hue in degrees, saturation and lightness 0–1) as 8-bit RGB. */
export function hslToRgb(hue: number, saturation: number, lightness: number): [number, number, number] {
  const chroma = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const section = hue / 60;
  const second = chroma * (1 - Math.abs((section % 2) - 1));
  const [r, g, b] =
    section < 1
      ? [chroma, second, 0]
      : section < 2
        ? [second, chroma, 0]
        : section < 3
          ? [0, chroma, second]
          : section < 4
            ? [0, second, chroma]
            : section < 5
              ? [second, 0, chroma]
              : [chroma, 0, second];
  const base = lightness - chroma / 2;
  return [r, g, b].map((part) => Math.round((part + base) * 255)) as [number, number, number];
}

const AVATAR_SATURATION = 0.45;
const AVATAR_LIGHTNESS = 0.38;
/** White initials on the avatar read as normal text must (WCAG AA). */
const INITIALS_CONTRAST = 4.5;

const hexOf = (rgb: readonly number[]): string => `#${rgb.map((c) => c.toString(16).padStart(2, '0')).join('')}`;

/**
 * The avatar's background: a deep tone of the id's hue, on which white initials read in both themes. Light hues
 * (yellows, greens) are taken darker until the initials keep their contrast.
 */
export function avatarRgb(id: string): [number, number, number] {
  const hue = avatarHue(id);
  let lightness = AVATAR_LIGHTNESS;
  let rgb = hslToRgb(hue, AVATAR_SATURATION, lightness);
  while (contrastRatio('#FFFFFF', hexOf(rgb)) < INITIALS_CONTRAST) {
    lightness -= 0.01;
    rgb = hslToRgb(hue, AVATAR_SATURATION, lightness);
  }
  return rgb;
}
