/*
 * Runs writeDownloadEntry against an in-memory Download folder to pin the name an export ends up
 * under. The fake maps full paths to content and owner, and its switches pathAccess and namesKnown
 * take away access by path and the lookup of an entry's name. A file of the app's own that can be
 * reached by path is overwritten in place; otherwise a new entry is inserted and its name is
 * looked up from the URI that insert returned.
 */
import { type MediaDownloads, writeDownloadEntry } from '@/platform/export_file/download_entry';

const FOLDER = '/storage/emulated/0/Download';
const NAME = 'chat_Лира_c1_2030-01-15_12-00.txt';

/**
 * The Download folder as MediaStore keeps it: a new entry whose name is taken gets " (1)" and so
 * on; the app reaches by path only the entries it made itself, and only where the system lets it.
 */
class FakeDownloads implements MediaDownloads {
  readonly files = new Map<string, { content: string; ours: boolean }>();
  pathAccess = true;
  namesKnown = true;

  async exists(path: string): Promise<boolean> {
    return this.pathAccess && this.files.get(path)?.ours === true;
  }

  async writeFile(path: string, content: string): Promise<void> {
    // A missing path fails just like a foreign one, so writeFile can replace a file but not create
    // one; new files have to go through insert.
    if (!this.pathAccess || this.files.get(path)?.ours !== true) throw new Error('EACCES');
    this.files.set(path, { content, ours: true });
  }

  async insert(name: string, content: string): Promise<string> {
    const dot = name.lastIndexOf('.');
    let candidate = name;
    // Each try starts again from the name asked for, so suffixes do not pile up: with "a.txt" and
    // "a (1).txt" taken, the next candidate is "a (2).txt".
    for (let n = 1; this.files.has(`${FOLDER}/${candidate}`); n += 1)
      candidate = `${name.slice(0, dot)} (${n})${name.slice(dot)}`;
    this.files.set(`${FOLDER}/${candidate}`, { content, ours: true });
    return `content://media/external/downloads/${encodeURIComponent(candidate)}`;
  }

  async nameOf(uri: string): Promise<string> {
    if (!this.namesKnown) throw new Error('failed to stat path');
    // insert percent-encodes the name, so the last "/" is sure to be the separator before it, and
    // decoding brings the Cyrillic letters back.
    return decodeURIComponent(uri.slice(uri.lastIndexOf('/') + 1));
  }
}

const write = (downloads: FakeDownloads, content: string) => writeDownloadEntry(downloads, FOLDER, NAME, content);

describe('an export into the Download folder', () => {
  test("a second export within the minute replaces the app's own earlier file under the same name", async () => {
    const downloads = new FakeDownloads();
    await expect(write(downloads, 'первая, длинная версия')).resolves.toBe(NAME);
    await expect(write(downloads, 'вторая')).resolves.toBe(NAME);
    // The full list of keys shows that no second entry such as " (1)" was added beside the
    // replaced file.
    expect([...downloads.files.keys()]).toEqual([`${FOLDER}/${NAME}`]);
    expect(downloads.files.get(`${FOLDER}/${NAME}`)?.content).toBe('вторая');
  });

  const RENAMED = NAME.replace('.txt', ' (1).txt');
  test.each<[string, (d: FakeDownloads) => Promise<void>]>([
    [
      'a file of another app has the name',
      async (d) => {
        d.files.set(`${FOLDER}/${NAME}`, { content: 'чужой', ours: false });
      },
    ],
    [
      'the folder cannot be reached by path (Android 10)',
      async (d) => {
        await write(d, 'первая');
        // Access goes away after the first write, so the file is the app's own and yet exists
        // answers false, which leads to a new entry.
        d.pathAccess = false;
      },
    ],
  ])('when %s, a new entry is added and the name it got is the one answered', async (_case, arrange) => {
    const downloads = new FakeDownloads();
    await arrange(downloads);
    await expect(write(downloads, 'вторая')).resolves.toBe(RENAMED);
    expect(downloads.files.get(`${FOLDER}/${RENAMED}`)?.content).toBe('вторая');
  });

  test('when the new entry cannot tell its name, the name asked for is answered', async () => {
    const downloads = new FakeDownloads();
    // insert still succeeds here and only nameOf throws, so a failed lookup must not turn a
    // finished export into an error.
    downloads.namesKnown = false;
    await expect(write(downloads, 'первая')).resolves.toBe(NAME);
  });
});
