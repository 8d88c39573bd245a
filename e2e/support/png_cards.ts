import { crc32, deflateSync } from 'node:zlib';

/** Character cards in PNG images, as peers write them and as a test reads them back. */

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

/** A 1×1 grey PNG carrying `card` as peers write it: base64 JSON in a `chara` tEXt chunk. */
export function pngCard(card: unknown): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(1, 0);
  header.writeUInt32BE(1, 4);
  header.set([8, 0, 0, 0, 0], 8);
  const text = Buffer.from(`chara\0${Buffer.from(JSON.stringify(card)).toString('base64')}`, 'latin1');
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('tEXt', text),
    chunk('IDAT', deflateSync(Buffer.from([0, 0x80]))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The cards in a PNG's tEXt chunks by keyword, each decoded from base64 JSON; every chunk's CRC is checked. */
export function pngCardChunks(png: Buffer): Map<string, Record<string, unknown>> {
  const found = new Map<string, Record<string, unknown>>();
  let at = 8;
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    const typed = png.subarray(at + 4, at + 8 + length);
    if (png.readUInt32BE(at + 8 + length) !== crc32(typed)) throw new Error(`bad CRC at ${at}`);
    if (typed.subarray(0, 4).toString('latin1') === 'tEXt') {
      const text = typed.subarray(4).toString('latin1');
      const zero = text.indexOf('\0');
      found.set(text.slice(0, zero), JSON.parse(Buffer.from(text.slice(zero + 1), 'base64').toString('utf8')));
    }
    at += 12 + length;
  }
  return found;
}
