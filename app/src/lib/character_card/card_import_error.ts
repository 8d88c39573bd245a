/** A file that cannot be taken as a character card; the message says why, for the user. */
export class CardImportError extends Error {
  override readonly name = 'CardImportError';
}
