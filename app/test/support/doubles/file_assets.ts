import { readFile } from 'node:fs/promises';
import path from 'node:path';

import type { AssetReader } from '@/platform/assets/types';

const ASSETS_DIR = path.resolve(__dirname, '../../../assets');

/** Reads the app's real asset files from disk; `override` lets a test substitute one. */
export class FileAssets implements AssetReader {
  private readonly overrides = new Map<string, string>();

  async readText(name: string): Promise<string> {
    const override = this.overrides.get(name);
    if (override !== undefined) return override;
    return readFile(path.join(ASSETS_DIR, name), 'utf8');
  }

  override(name: string, text: string): void {
    this.overrides.set(name, text);
  }

  clear(): void {
    this.overrides.clear();
  }
}
