import { checkCardFields, readCardFile } from '@/lib/character_card/card_file';
import { CardImportError } from '@/lib/character_card/card_import_error';
import type { CharacterCard } from '@/lib/character_card/character_card';
import { failedAction } from '@/lib/failure_text';
import { filePicker } from '@/platform/file_picker';
import type { FileKinds } from '@/platform/file_picker/types';

/** Card files as peers write them: a PNG image with the card inside, or the card as JSON. */
export const CARD_FILE_KINDS: FileKinds = {
  mimeTypes: ['image/png', 'application/json'],
  extensions: ['.png', '.json'],
};

export type CardPick =
  { kind: 'picked'; card: CharacterCard } | { kind: 'closed' } | { kind: 'refused'; message: string };

/**
 * Lets the user pick a card file and reads it: a file that is no card, or whose texts the service
 * would not store, is refused with a message saying why, and nothing is kept of it.
 */
export async function pickCharacterCard(): Promise<CardPick> {
  try {
    const file = await filePicker.pickFile(CARD_FILE_KINDS);
    if (file === null) return { kind: 'closed' };
    const card = readCardFile(file.bytes);
    checkCardFields(card);
    return { kind: 'picked', card };
  } catch (error) {
    if (error instanceof CardImportError) return { kind: 'refused', message: error.message };
    return { kind: 'refused', message: failedAction('Не удалось открыть файл: ', error) };
  }
}
