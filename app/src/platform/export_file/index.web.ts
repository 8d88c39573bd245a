import type { ExportFiles, WrittenFile } from './types';
import { EXPORT_MIME_TYPE } from './types';

// A page cannot see the browser's download folder; this stands for it in the export's path.
const BROWSER_DOWNLOADS = 'Downloads';
// The object URL stays valid long enough for the share sheet that follows the download.
const URL_LIFETIME_MS = 60_000;

/** The browser saves the file as a download under the given name; it asks for no permission. */
export const exportFiles: ExportFiles = {
  async requestStoragePermission() {},

  async downloadDirectory() {
    return BROWSER_DOWNLOADS;
  },

  async documentsDirectory() {
    return BROWSER_DOWNLOADS;
  },

  async writeText(directory, name, content): Promise<WrittenFile> {
    return download(
      directory,
      name,
      new Blob([content], { type: `${EXPORT_MIME_TYPE};charset=utf-8` }),
      EXPORT_MIME_TYPE,
    );
  },

  async writeBytes(directory, name, bytes, mimeType): Promise<WrittenFile> {
    // `slice` gives a view over a plain ArrayBuffer, as a Blob part must be (a shared buffer is not one).
    return download(directory, name, new Blob([bytes.slice()], { type: mimeType }), mimeType);
  },
};

function download(directory: string, name: string, blob: Blob, mimeType: string): WrittenFile {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), URL_LIFETIME_MS);
  return { path: `${directory}/${name}`, name, sizeBytes: blob.size, url, mimeType };
}
