/** A written export file. */
export interface WrittenFile {
  /** The directory + "/" + the file name. */
  path: string;
  name: string;
  sizeBytes: number;
  /** The file as the share sheet takes it. */
  url: string;
  mimeType: string;
}

export const EXPORT_MIME_TYPE = 'text/plain';

/** Files that the user takes away: the public download folder, else the app's documents folder. */
export interface ExportFiles {
  /** Asks for the right to write to the public folders where the platform needs one; the answer is not reported. */
  requestStoragePermission(): Promise<void>;
  /** The path of the public download folder ("" when there is none). */
  downloadDirectory(): Promise<string>;
  /** The path of the app's own documents folder. */
  documentsDirectory(): Promise<string>;
  /** Writes `content` as UTF-8 to `name` in `directory` (one of the folders above), creating or replacing the file. */
  writeText(directory: string, name: string, content: string): Promise<WrittenFile>;
  /** Writes `bytes` to `name` in `directory` as a file of `mimeType`, creating or replacing the file. */
  writeBytes(directory: string, name: string, bytes: Uint8Array, mimeType: string): Promise<WrittenFile>;
}
