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

  failNext(error: Error): void {
    this.failure.set(error);
  }

  clear(): void {
    this.values.clear();
    this.writes.length = 0;
    this.failure.reset();
  }
}
