/** WCAG 2 contrast of colours written #RRGGBB (an alpha part, #RRGGBBAA, is read over `under`). */

function channels(color: string): [number, number, number, number] {
  const hex = color.replace('#', '');
  if (!/^[0-9a-fA-F]{6}([0-9a-fA-F]{2})?$/.test(hex)) throw new RangeError(`not a #RRGGBB colour: ${color}`);
  const at = (i: number): number => parseInt(hex.slice(i, i + 2), 16);
  return [at(0), at(2), at(4), hex.length === 8 ? at(6) / 255 : 1];
}

/** `color` drawn over the opaque `under`, as one opaque colour. */
export function composite(color: string, under: string): [number, number, number] {
  const [r, g, b, a] = channels(color);
  const [ur, ug, ub] = channels(under);
  return [r * a + ur * (1 - a), g * a + ug * (1 - a), b * a + ub * (1 - a)];
}

function luminance([r, g, b]: [number, number, number]): number {
  const linear = (c: number): number => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The contrast ratio of text `foreground` on `background` (1 to 21); translucent colours are laid over `page`. */
export function contrastRatio(foreground: string, background: string, page = '#FFFFFF'): number {
  const back = composite(background, page);
  const backHex = `#${back.map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`;
  const a = luminance(composite(foreground, backHex));
  const b = luminance(back);
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/** Black or white, whichever reads better on `background`. */
export function readableTextOn(background: string): string {
  return contrastRatio('#000000', background) >= contrastRatio('#FFFFFF', background) ? '#000000' : '#FFFFFF';
}
