import { PermissionsAndroid, Platform } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';

import { type MediaDownloads, writeDownloadEntry } from './download_entry';
import type { ExportFiles, WrittenFile } from './types';
import { EXPORT_MIME_TYPE } from './types';

const { fs } = ReactNativeBlobUtil;

// From Android 10 (API 29) apps add to the public Download folder through MediaStore, with no
// permission; before that they write the folder directly, which needs WRITE_EXTERNAL_STORAGE
// (declared in the manifest only up to API 28).
const usesMediaStore = (): boolean => Number(Platform.Version) >= 29;

/**
 * Every export is first written to the app's cache: the share sheet's file provider serves that
 * folder, and MediaStore copies the new Download entry from it.
 */
async function writeShareCopy(name: string, content: string): Promise<string> {
  const copy = `${fs.dirs.CacheDir}/${name}`;
  await fs.writeFile(copy, content, 'utf8');
  return copy;
}

async function sizeOf(path: string): Promise<number> {
  return Number((await fs.stat(path)).size);
}

/** The Download folder through MediaStore; a new entry is copied from the export's share copy at `copy`. */
function mediaDownloads(copy: string): MediaDownloads {
  return {
    exists: (path) => fs.exists(path),
    writeFile: (path, content) => fs.writeFile(path, content, 'utf8').then(() => undefined),
    insert: (name) => {
      // The library's type names the display name `path`; its Android code reads `name`.
      const descriptor = { name, parentFolder: '', mimeType: EXPORT_MIME_TYPE };
      return ReactNativeBlobUtil.MediaCollection.copyToMediaStore(descriptor as never, 'Download', copy);
    },
    // A MediaStore entry's path (its data column) ends with the name it was given.
    nameOf: async (uri) => (await fs.stat(uri)).filename,
  };
}

export const exportFiles: ExportFiles = {
  async requestStoragePermission() {
    if (usesMediaStore()) return;
    await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE);
  },

  async downloadDirectory() {
    return fs.dirs.LegacyDownloadDir ?? '';
  },

  async documentsDirectory() {
    return fs.dirs.DocumentDir;
  },

  async writeText(directory, name, content): Promise<WrittenFile> {
    const copy = await writeShareCopy(name, content);
    const share = { url: `file://${copy}`, mimeType: EXPORT_MIME_TYPE };
    if (directory === fs.dirs.LegacyDownloadDir && usesMediaStore()) {
      const written = await writeDownloadEntry(mediaDownloads(copy), directory, name, content);
      return { path: `${directory}/${written}`, name: written, sizeBytes: await sizeOf(copy), ...share };
    }
    const path = `${directory}/${name}`;
    await fs.writeFile(path, content, 'utf8');
    return { path, name, sizeBytes: await sizeOf(path), ...share };
  },
};
