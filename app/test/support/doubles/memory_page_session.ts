/*
 * Keeps string values in a Map until they are removed or cleared; a missing key reads as null, a
 * stored empty string as itself.
 */
import type { PageSession } from '@/platform/page_session/types';

export class MemoryPageSession implements PageSession {
  private readonly values = new Map<string, string>();

  setString(key: string, value: string): void {
    this.values.set(key, value);
  }

  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  remove(key: string): void {
    this.values.delete(key);
  }

  clear(): void {
    this.values.clear();
  }
}
