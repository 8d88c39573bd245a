import type { PageLeave } from '@/platform/page_leave/types';

/** Holds the guards the app set; the test asks whether leaving the page now would ask first. */
export class FakePageLeave implements PageLeave {
  private readonly guards = new Set<() => boolean>();

  askWhile(unsaved: () => boolean): () => void {
    this.guards.add(unsaved);
    return () => this.guards.delete(unsaved);
  }

  wouldAsk(): boolean {
    return [...this.guards].some((unsaved) => unsaved());
  }

  clear(): void {
    this.guards.clear();
  }
}
