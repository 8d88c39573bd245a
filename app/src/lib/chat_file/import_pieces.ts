import type { ImportedMessage } from '@nuvio/contract/chat_files';
import { IMPORT_PIECE_MESSAGES } from '@nuvio/contract/limits';

/** A piece's body stays well below the service's smallest usual body limit (256 KiB). */
export const IMPORT_PIECE_BYTES = 160 * 1024;

export interface ImportPiece {
  /** How many of the chat's messages come before it. */
  from: number;
  messages: ImportedMessage[];
}

const encoder = new TextEncoder();

/** The history cut into pieces the service takes: in order, each at most so many messages and bytes. */
export function importPieces(messages: readonly ImportedMessage[]): ImportPiece[] {
  const pieces: ImportPiece[] = [];
  let current: ImportPiece = { from: 0, messages: [] };
  let bytes = 0;
  messages.forEach((message, index) => {
    const size = encoder.encode(JSON.stringify(message)).length + 1;
    if (
      current.messages.length === IMPORT_PIECE_MESSAGES ||
      (current.messages.length > 0 && bytes + size > IMPORT_PIECE_BYTES)
    ) {
      pieces.push(current);
      current = { from: index, messages: [] };
      bytes = 0;
    }
    current.messages.push(message);
    bytes += size;
  });
  if (current.messages.length > 0) pieces.push(current);
  return pieces;
}
