/*
 * Offers links to the app in two ways: a settable start URL that is read on request, and a stream
 * that calls the current listeners. An emitted URL leaves the start URL unchanged.
 */
import type { AppLinks } from '@/platform/linking/types';

import { Stream } from './stream';

/** Links from outside that the test hands to the app. */
export class FakeLinks implements AppLinks {
  supported = true;
  initialUrl: string | null = null;
  private readonly urls = new Stream<string>();

  isSupported(): boolean {
    return this.supported;
  }

  async getInitialUrl(): Promise<string | null> {
    return this.initialUrl;
  }

  onUrl(listener: (url: string) => void): () => void {
    return this.urls.subscribe(listener);
  }

  emitUrl(url: string): void {
    this.urls.emit(url);
  }

  clear(): void {
    this.supported = true;
    this.initialUrl = null;
    this.urls.clear();
  }
}
