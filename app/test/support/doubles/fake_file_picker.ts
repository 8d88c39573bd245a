import type { FileKinds, FilePicker, PickedFile } from '@/platform/file_picker/types';

/** Answers each pick with the file the test queued (null: the user closed the picker), and records what was offered. */
export class FakeFilePicker implements FilePicker {
  readonly offered: FileKinds[] = [];
  private readonly queued: (PickedFile | null)[] = [];

  willPick(file: PickedFile | null): void {
    this.queued.push(file);
  }

  async pickFile(accept: FileKinds): Promise<PickedFile | null> {
    this.offered.push(accept);
    if (this.queued.length === 0) throw new Error('the test queued no file for the picker');
    return this.queued.shift() ?? null;
  }

  clear(): void {
    this.offered.length = 0;
    this.queued.length = 0;
  }
}
