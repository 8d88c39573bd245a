/** A file the user picked, read whole. */
export interface PickedFile {
  name: string;
  bytes: Uint8Array;
}

export interface FilePicker {
  /**
   * Opens the system's file picker for one file of the given MIME types (and, on the web, name
   * endings) and answers it read whole, or null when the user closed the picker without a file.
   */
  pickFile(accept: FileKinds): Promise<PickedFile | null>;
}

/** What a picker offers: MIME types, and the name endings a browser matches where a type is unknown. */
export interface FileKinds {
  mimeTypes: readonly string[];
  extensions: readonly string[];
}
