import type { ExportFiles, WrittenFile } from '@/platform/export_file/types';
import { EXPORT_MIME_TYPE } from '@/platform/export_file/types';

import { FailNext } from './fail_next';

const DOWNLOAD = '/storage/emulated/0/Download';
const DOCUMENTS = '/data/user/0/app.nuvio.client/files';

/**
 * Export folders in memory: files by path with their bytes (a text's in UTF-8). A test can change the download
 * folder ("" or a failure: none), arm a failed write, and read the permission requests.
 */
export class MemoryExportFiles implements ExportFiles {
  readonly files = new Map<string, Uint8Array>();
  downloadPath: string | Error = DOWNLOAD;
  readonly documentsPath = DOCUMENTS;
  permissionRequests = 0;
  readonly writeFailure = new FailNext();

  async requestStoragePermission(): Promise<void> {
    this.permissionRequests += 1;
  }

  async downloadDirectory(): Promise<string> {
    if (this.downloadPath instanceof Error) throw this.downloadPath;
    return this.downloadPath;
  }

  async documentsDirectory(): Promise<string> {
    return this.documentsPath;
  }

  async writeText(directory: string, name: string, content: string): Promise<WrittenFile> {
    this.writeFailure.check();
    const path = `${directory}/${name}`;
    const bytes = new TextEncoder().encode(content);
    this.files.set(path, bytes);
    return { path, name, sizeBytes: bytes.length, url: `file://${path}`, mimeType: EXPORT_MIME_TYPE };
  }

  async writeBytes(directory: string, name: string, bytes: Uint8Array, mimeType: string): Promise<WrittenFile> {
    this.writeFailure.check();
    const path = `${directory}/${name}`;
    this.files.set(path, bytes.slice());
    return { path, name, sizeBytes: bytes.length, url: `file://${path}`, mimeType };
  }

  /** The one file written so far, as text. */
  onlyFile(): { path: string; text: string } {
    const entries = [...this.files.entries()];
    if (entries.length !== 1) throw new Error(`Expected one exported file, found ${entries.length}`);
    const [path, bytes] = entries[0]!;
    return { path, text: new TextDecoder().decode(bytes) };
  }

  clear(): void {
    this.files.clear();
    this.downloadPath = DOWNLOAD;
    this.permissionRequests = 0;
    this.writeFailure.reset();
  }
}
