/*
 * Draws up to two letters as enlarged glyph pixels, centred on a plain background, and packs the
 * picture as a PNG. Each image pixel is mapped back to a glyph cell to choose its colour. The
 * finished rows are compressed into one IDAT chunk.
 */
import { zlibSync } from 'fflate';

import { GLYPH_HEIGHT, GLYPH_WIDTH, glyphInk } from './initials_font';
import { writePngChunks } from './png_text_chunks';

/** The portrait shape card images usually have. */
const WIDTH = 400;
const HEIGHT = 600;
const PIXEL = 24;
const GAP = 1;

type Rgb = readonly [number, number, number];
const INK: Rgb = [255, 255, 255];

/**
 * Big-endian, as PNG stores integers: 400 becomes 0, 0, 1, 144.
 */
function uint32(value: number): number[] {
  return [(value >>> 24) & 0xff, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff];
}

/** An image for a card that has none: the initials in white on the avatar's colour, as an 8-bit RGB PNG. */
export function avatarPng(initials: string, background: Rgb): Uint8Array {
  const letters = [...initials].slice(0, 2);
  const textWidth = letters.length * GLYPH_WIDTH + (letters.length - 1) * GAP;
  const left = Math.floor((WIDTH - textWidth * PIXEL) / 2);
  const top = Math.floor((HEIGHT - GLYPH_HEIGHT * PIXEL) / 2);

  const stride = 1 + WIDTH * 3;
  const raw = new Uint8Array(HEIGHT * stride);
  for (let y = 0; y < HEIGHT; y++) {
    const row = y * stride; // filter byte 0 (none) at raw[row]
    const glyphY = Math.floor((y - top) / PIXEL);
    for (let x = 0; x < WIDTH; x++) {
      const column = Math.floor((x - left) / PIXEL);
      const letter = Math.floor(column / (GLYPH_WIDTH + GAP));
      const glyphX = column - letter * (GLYPH_WIDTH + GAP);
      // The bounds come first, so glyphInk is asked only about cells inside a glyph; the gap after
      // a letter, where glyphX reaches GLYPH_WIDTH, stays background.
      const inked =
        glyphY >= 0 &&
        glyphY < GLYPH_HEIGHT &&
        column >= 0 &&
        letter < letters.length &&
        glyphX < GLYPH_WIDTH &&
        glyphInk(letters[letter]!, glyphX, glyphY);
      raw.set(inked ? INK : background, row + 1 + x * 3);
    }
  }

  // After the size: bit depth 8, colour type 2 (RGB), no interlacing; this must match the row
  // layout above.
  const header = new Uint8Array([...uint32(WIDTH), ...uint32(HEIGHT), 8, 2, 0, 0, 0]);
  return writePngChunks([
    { name: 'IHDR', data: header },
    { name: 'IDAT', data: zlibSync(raw) },
    { name: 'IEND', data: new Uint8Array(0) },
  ]);
}
