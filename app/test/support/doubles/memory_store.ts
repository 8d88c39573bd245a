import { FailNext } from './fail_next';

export interface StoreWrite<V, Op extends string> {
  op: 'set' | Op;
  key: string;
  value?: V;
}

/**
 * What the in-memory store doubles share: the values, a failure a test can arm for the next
 * operation, and every write and removal in order (for tests of write order). `RemoveOp` is the
 * name the real store's interface gives its removal.
 */
export abstract class MemoryStore<V, RemoveOp extends string> {
  protected readonly values = new Map<string, V>();
  protected readonly failure = new FailNext();
  readonly writes: StoreWrite<V, RemoveOp>[] = [];
  private readonly elsewhere = new Set<(key: string | null) => void>();

  protected constructor(private readonly removeOp: RemoveOp) {}

  protected read(key: string): V | undefined {
    this.failure.check();
    return this.values.get(key);
  }

  protected write(key: string, value: V): void {
    this.failure.check();
    this.values.set(key, value);
    this.writes.push({ op: 'set', key, value });
  }

  protected erase(key: string): void {
    this.failure.check();
    this.values.delete(key);
    this.writes.push({ op: this.removeOp, key });
  }

  /** Seeds values without going through the async API (test set-up). */
  seed(entries: Record<string, V>): void {
    for (const [key, value] of Object.entries(entries)) this.values.set(key, value);
  }

  snapshot(): Record<string, V> {
    return Object.fromEntries(this.values);
  }

  onChangedElsewhere(listener: (key: string | null) => void): () => void {
    this.elsewhere.add(listener);
    return () => {
      this.elsewhere.delete(listener);
    };
  }

  /** A write by another writer of the store (another tab of the web app): stored, then announced. */
  writeElsewhere(key: string, value: V): void {
    this.values.set(key, value);
    this.announceElsewhere(key);
  }

  /** A removal by another writer of the store: gone, then announced. */
  removeElsewhere(key: string): void {
    this.values.delete(key);
    this.announceElsewhere(key);
  }

  private announceElsewhere(key: string): void {
    for (const listener of [...this.elsewhere]) listener(key);
  }

  failNext(error: Error): void {
    this.failure.set(error);
  }

  clear(): void {
    this.values.clear();
    this.writes.length = 0;
    this.failure.reset();
    this.elsewhere.clear();
  }
}
