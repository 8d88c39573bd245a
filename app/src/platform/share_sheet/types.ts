import type { WrittenFile } from '@/platform/export_file/types';

/** "dismissed": the user closed the sheet; "unsupported": the platform has no sheet for files. */
export type ShareOutcome = 'shared' | 'dismissed' | 'unsupported';

/** The system share sheet; rejects only when the sheet cannot be opened. */
export interface ShareSheet {
  shareFile(file: WrittenFile, subject: string): Promise<ShareOutcome>;
}
