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
async function writeShareCopy(name: string, data: FileData): Promise<string> {
  const copy = `${fs.dirs.CacheDir}/${name}`;
  await fs.writeFile(copy, data.content, data.encoding);
  return copy;
}

/** What a file holds, as the library writes it: text, or bytes in base64. */
interface FileData {
  content: string;
  encoding: 'utf8' | 'base64';
  mimeType: string;
}

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  // In slices: one call with every byte as an argument overflows the stack for large files.
  for (let at = 0; at < bytes.length; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(binary);
}

async function sizeOf(path: string): Promise<number> {
  return Number((await fs.stat(path)).size);
}

/** The Download folder through MediaStore; a new entry is copied from the export's share copy at `copy`. */
function mediaDownloads(copy: string, data: FileData): MediaDownloads {
  return {
    exists: (path) => fs.exists(path),
    writeFile: (path, content) => fs.writeFile(path, content, data.encoding).then(() => undefined),
    insert: (name) => {
      // The library's type names the display name `path`; its Android code reads `name`.
      const descriptor = { name, parentFolder: '', mimeType: data.mimeType };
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

  writeText(directory, name, content) {
    return writeExport(directory, name, { content, encoding: 'utf8', mimeType: EXPORT_MIME_TYPE });
  },

  writeBytes(directory, name, bytes, mimeType) {
    return writeExport(directory, name, { content: base64Of(bytes), encoding: 'base64', mimeType });
  },
};

async function writeExport(directory: string, name: string, data: FileData): Promise<WrittenFile> {
  const copy = await writeShareCopy(name, data);
  const share = { url: `file://${copy}`, mimeType: data.mimeType };
  if (directory === fs.dirs.LegacyDownloadDir && usesMediaStore()) {
    const written = await writeDownloadEntry(mediaDownloads(copy, data), directory, name, data.content);
    return { path: `${directory}/${written}`, name: written, sizeBytes: await sizeOf(copy), ...share };
  }
  const path = `${directory}/${name}`;
  await fs.writeFile(path, data.content, data.encoding);
  return { path, name, sizeBytes: await sizeOf(path), ...share };
}
