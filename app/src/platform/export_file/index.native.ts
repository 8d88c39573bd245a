import { PermissionsAndroid, Platform } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';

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
    const path = `${directory}/${name}`;
    const copy = await writeShareCopy(name, content);
    let sizeBytes: number;
    if (directory === fs.dirs.LegacyDownloadDir && usesMediaStore()) {
      // The library's type names the display name `path`; its Android code reads `name`.
      const descriptor = { name, parentFolder: '', mimeType: EXPORT_MIME_TYPE };
      await ReactNativeBlobUtil.MediaCollection.copyToMediaStore(descriptor as never, 'Download', copy);
      sizeBytes = Number((await fs.stat(copy)).size);
    } else {
      await fs.writeFile(path, content, 'utf8');
      sizeBytes = Number((await fs.stat(path)).size);
    }
    return { path, name, sizeBytes, url: `file://${copy}`, mimeType: EXPORT_MIME_TYPE };
  },
};
