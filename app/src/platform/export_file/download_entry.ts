/**
 * The public Download folder as MediaStore keeps it (Android 10 and later). An app adds entries
 * to it; a new entry whose name is taken is renamed ("name (1).txt"). By path, an app reaches
 * only the entries it made itself, and only where the system gives it path access (Android 11
 * and later).
 */
export interface MediaDownloads {
  /** Whether `path` is an entry this app can reach by path. */
  exists(path: string): Promise<boolean>;
  /** Replaces the content of the entry at `path`. */
  writeFile(path: string, content: string): Promise<void>;
  /** Adds a new entry named `name` (or the name MediaStore gives it) holding `content`; answers its URI. */
  insert(name: string, content: string): Promise<string>;
  /** The name an entry got. */
  nameOf(uri: string): Promise<string>;
}

/**
 * Writes `content` as the entry `name` of the Download folder and answers the name it was written
 * under. An export of the same name (twice within a minute) replaces the app's own earlier entry;
 * where that cannot be reached, MediaStore adds another one, and the answer names it as it was
 * written. Only an entry that cannot tell its name is answered with the name asked for.
 */
export async function writeDownloadEntry(
  media: MediaDownloads,
  folder: string,
  name: string,
  content: string,
): Promise<string> {
  const path = `${folder}/${name}`;
  if (await media.exists(path).catch(() => false)) {
    try {
      await media.writeFile(path, content);
      return name;
    } catch {
      // Not this app's to write after all: a new entry takes the content.
    }
  }
  const uri = await media.insert(name, content);
  return media.nameOf(uri).catch(() => name);
}
