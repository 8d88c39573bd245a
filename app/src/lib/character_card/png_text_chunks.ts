import { strFromU8, unzlibSync } from 'fflate';
import encodeChunks from 'png-chunks-encode';
import extractChunks from 'png-chunks-extract';

import { CardImportError } from './card_import_error';

export type PngChunk = { name: string; data: Uint8Array };

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

export function isPng(bytes: Uint8Array): boolean {
  return PNG_SIGNATURE.every((byte, index) => bytes[index] === byte);
}

/** The chunks of a PNG file, each checked against its CRC. */
export function readPngChunks(bytes: Uint8Array): PngChunk[] {
  try {
    return extractChunks(bytes);
  } catch {
    throw new CardImportError('Изображение повреждено: PNG-файл не читается.');
  }
}

export function writePngChunks(chunks: readonly PngChunk[]): Uint8Array {
  return encodeChunks([...chunks]);
}

function latin1(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return text;
}

function latin1Bytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) & 0xff;
  return bytes;
}

function inflate(bytes: Uint8Array): Uint8Array {
  try {
    return unzlibSync(bytes);
  } catch {
    throw new CardImportError('Карточка в изображении повреждена: сжатые данные не читаются.');
  }
}

/**
 * The text of one tEXt, zTXt or iTXt chunk with its keyword, or null for any other chunk.
 * tEXt and zTXt hold Latin-1 text; iTXt holds UTF-8, compressed or not.
 */
export function readTextChunk(chunk: PngChunk): { keyword: string; text: string } | null {
  if (chunk.name !== 'tEXt' && chunk.name !== 'zTXt' && chunk.name !== 'iTXt') return null;
  const data = chunk.data;
  const keywordEnd = data.indexOf(0);
  if (keywordEnd < 0) return null;
  const keyword = latin1(data.subarray(0, keywordEnd));
  if (chunk.name === 'tEXt') return { keyword, text: latin1(data.subarray(keywordEnd + 1)) };
  if (chunk.name === 'zTXt') return { keyword, text: latin1(inflate(data.subarray(keywordEnd + 2))) };

  const compressed = data[keywordEnd + 1] === 1;
  const languageEnd = data.indexOf(0, keywordEnd + 3);
  const translatedEnd = languageEnd < 0 ? -1 : data.indexOf(0, languageEnd + 1);
  if (translatedEnd < 0) return null;
  const body = data.subarray(translatedEnd + 1);
  return { keyword, text: strFromU8(compressed ? inflate(body) : body) };
}

/** A tEXt chunk; the text must be Latin-1 (card payloads are Base64). */
export function textChunk(keyword: string, text: string): PngChunk {
  return { name: 'tEXt', data: latin1Bytes(`${keyword}\0${text}`) };
}

/** The PNG with its text chunks of these keywords replaced by the given ones, placed before IEND. */
export function withTextChunks(png: Uint8Array, entries: readonly PngChunk[], replacedKeywords: readonly string[]) {
  const kept = readPngChunks(png).filter((chunk) => {
    const text = readTextChunk(chunk);
    return text === null || !replacedKeywords.includes(text.keyword.toLowerCase());
  });
  const end = kept.findIndex((chunk) => chunk.name === 'IEND');
  return writePngChunks([...kept.slice(0, end), ...entries, ...kept.slice(end)]);
}
