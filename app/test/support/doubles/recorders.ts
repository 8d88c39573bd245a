import type { AppInfo } from '@/platform/app_info/types';
import type { InAppBrowser } from '@/platform/browser/types';
import type { Clipboard } from '@/platform/clipboard/types';
import type { WrittenFile } from '@/platform/export_file/types';
import type { ScreenPrivacy } from '@/platform/screen_privacy/types';
import type { ShareOutcome, ShareSheet } from '@/platform/share_sheet/types';
import type { StorageExposure } from '@/platform/storage_exposure/types';
import type { SystemUi } from '@/platform/system_ui/types';

export class RecordingSystemUi implements SystemUi {
  /** The argument of every `setImmersive` call, in order. */
  readonly calls: boolean[] = [];

  async setImmersive(on: boolean): Promise<void> {
    this.calls.push(on);
  }

  get immersive(): boolean {
    return this.calls[this.calls.length - 1] ?? false;
  }

  clear(): void {
    this.calls.length = 0;
  }
}

export class RecordingClipboard implements Clipboard {
  readonly texts: string[] = [];

  async setText(text: string): Promise<void> {
    this.texts.push(text);
  }

  clear(): void {
    this.texts.length = 0;
  }
}

/** Version name and build number that tests can set. */
export class FixedAppInfo implements AppInfo {
  version = '1.0.0';
  build = '1';

  versionName(): string {
    return this.version;
  }

  buildNumber(): string {
    return this.build;
  }

  clear(): void {
    this.version = '1.0.0';
    this.build = '1';
  }
}

/** Records each file offered to the share sheet and answers as the test says: an outcome or a failure to open. */
export class RecordingShareSheet implements ShareSheet {
  readonly shared: { file: WrittenFile; subject: string }[] = [];
  answer: ShareOutcome | Error = 'shared';

  async shareFile(file: WrittenFile, subject: string): Promise<ShareOutcome> {
    this.shared.push({ file, subject });
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }

  clear(): void {
    this.shared.length = 0;
    this.answer = 'shared';
  }
}

/** Records what was opened; a test can make the in-app tab fail. */
export class RecordingBrowser implements InAppBrowser {
  readonly opened: { via: 'tab' | 'external'; url: string; toolbarColor?: string }[] = [];
  tabFailure: Error | null = null;

  async openTab(url: string, { toolbarColor }: { toolbarColor: string }): Promise<void> {
    if (this.tabFailure) throw this.tabFailure;
    this.opened.push({ via: 'tab', url, toolbarColor });
  }

  async openExternal(url: string): Promise<void> {
    this.opened.push({ via: 'external', url });
  }

  clear(): void {
    this.opened.length = 0;
    this.tabFailure = null;
  }
}

/** Records every `setHidden` call; `hidden` is the state the last one left. */
export class RecordingScreenPrivacy implements ScreenPrivacy {
  readonly calls: { hidden: boolean; coverColor: string }[] = [];

  async setHidden(hidden: boolean, coverColor: string): Promise<void> {
    this.calls.push({ hidden, coverColor });
  }

  get hidden(): boolean {
    return this.calls.at(-1)?.hidden ?? false;
  }

  clear(): void {
    this.calls.length = 0;
  }
}

/** Android's answer unless a test plays the browser build. */
export class FixedStorageExposure implements StorageExposure {
  readableBy: StorageExposure['readableBy'] = 'app_only';

  clear(): void {
    this.readableBy = 'app_only';
  }
}
