import type { Db } from './database.js';
import { preparedTransaction } from './prepared.js';

/**
 * One kind of gathered write: all of a tick's values of the kind are handed over together, so a
 * kind can write them in one statement. Answers one result per value, in the order given.
 */
export interface WriteKind<V, R> {
  readonly name: string;
  /** Runs after the tick's other kinds, so that the row locks it takes are held the least time before the commit. */
  readonly runsLast?: boolean;
  run(trx: Db, values: readonly V[]): Promise<R[]>;
}

interface Waiter<R> {
  resolve(result: R): void;
  reject(error: unknown): void;
}

interface Entry<V, R> {
  kind: WriteKind<V, R>;
  value: V;
  waiters: Waiter<R>[];
}

export interface WriteGathererOptions {
  /**
   * The least time between the starts of two transactions; 0: a tick at the end of each event-loop
   * turn (after the turn's I/O callbacks), so the writes of the requests that arrived together, and
   * of those that came while the last transaction ran, go in one transaction.
   */
  intervalMs: number;
  /**
   * Transactions at once (1 unless set): a tick starts while others still commit, with what was
   * queued meanwhile, so a database that commits many connections in parallel is kept busy.
   */
  concurrency?: number;
  now?: () => number;
}

/**
 * Gathers the writes of many callers into one transaction per tick, at most one tick every
 * `intervalMs`: a thousand growing replies cost a few transactions a second, not one commit per
 * token, and the sends that arrive together share one commit. A write waits for the next tick (at once when the last one is at least `intervalMs` ago)
 * and its promise settles when its transaction commits. A write given a key replaces a queued
 * write of the same kind and key, whose callers then learn the newer one's result.
 *
 * Should a tick's transaction fail, each of its writes is tried again in a transaction of its
 * own, so that one bad write fails only its own callers.
 */
export class WriteGatherer {
  private queue = new Map<unknown, Entry<unknown, unknown>>();
  private timer: { cancel(): void } | null = null;
  private readonly running = new Set<Promise<void>>();
  private lastStart = Number.NEGATIVE_INFINITY;
  private closed = false;
  private readonly now: () => number;
  /** Transactions committed so far (the ticks, and the single writes retried after a failed tick). */
  transactions = 0;

  constructor(
    private readonly db: Db,
    private readonly options: WriteGathererOptions,
  ) {
    this.now = options.now ?? (() => performance.now());
  }

  submit<V, R>(kind: WriteKind<V, R>, value: V, key?: string | number): Promise<R> {
    if (this.closed) return Promise.reject(new Error('the write gatherer is closed'));
    return new Promise<R>((resolve, reject) => {
      const slot = key === undefined ? Symbol() : `${kind.name}\u0000${key}`;
      const queued = this.queue.get(slot) as Entry<V, R> | undefined;
      if (queued !== undefined) {
        queued.value = value;
        queued.waiters.push({ resolve, reject });
      } else {
        this.queue.set(slot, { kind, value, waiters: [{ resolve, reject }] } as Entry<unknown, unknown>);
      }
      this.schedule();
    });
  }

  /** Writes what is queued now, without waiting for the tick; settles once it is committed. */
  async flush(): Promise<void> {
    while (this.running.size > 0) await Promise.all(this.running);
    if (this.timer !== null) {
      this.timer.cancel();
      this.timer = null;
    }
    if (this.queue.size > 0) await this.tick();
  }

  /** Writes what is queued and takes no more writes. */
  async close(): Promise<void> {
    await this.flush();
    this.closed = true;
  }

  private schedule(): void {
    if (this.timer !== null || this.running.size >= (this.options.concurrency ?? 1)) return;
    const fire = () => {
      this.timer = null;
      void this.tick();
    };
    if (this.options.intervalMs === 0) {
      const immediate = setImmediate(fire);
      this.timer = { cancel: () => clearImmediate(immediate) };
      return;
    }
    const timeout = setTimeout(fire, Math.max(0, this.lastStart + this.options.intervalMs - this.now()));
    this.timer = { cancel: () => clearTimeout(timeout) };
  }

  private tick(): Promise<void> {
    const entries = [...this.queue.values()];
    this.queue = new Map();
    this.lastStart = this.now();
    const running = this.write(entries).finally(() => {
      this.running.delete(running);
      if (this.queue.size > 0) this.schedule();
    });
    this.running.add(running);
    return running;
  }

  private async write(entries: Entry<unknown, unknown>[]): Promise<void> {
    try {
      const results = await preparedTransaction(this.db, (trx) => runGrouped(trx, entries));
      this.transactions += 1;
      entries.forEach((entry, index) => settle(entry, { ok: true, result: results[index] }));
    } catch {
      for (const entry of entries) {
        try {
          const [result] = await preparedTransaction(this.db, (trx) => runGrouped(trx, [entry]));
          this.transactions += 1;
          settle(entry, { ok: true, result });
        } catch (error) {
          settle(entry, { ok: false, error });
        }
      }
    }
  }
}

/** Runs the entries kind by kind (in the order each kind first came, those that run last after), answering each entry's result. */
async function runGrouped(trx: Db, entries: Entry<unknown, unknown>[]): Promise<unknown[]> {
  const groups = new Map<WriteKind<unknown, unknown>, number[]>();
  entries.forEach((entry, index) => {
    const group = groups.get(entry.kind);
    if (group === undefined) groups.set(entry.kind, [index]);
    else group.push(index);
  });
  const results: unknown[] = new Array(entries.length);
  const ordered = [...groups].sort(([a], [b]) => Number(a.runsLast === true) - Number(b.runsLast === true));
  for (const [kind, indexes] of ordered) {
    const answered = await kind.run(
      trx,
      indexes.map((index) => entries[index]?.value),
    );
    if (answered.length !== indexes.length) {
      throw new Error(`write kind ${kind.name} answered ${answered.length} results for ${indexes.length} writes`);
    }
    indexes.forEach((index, i) => (results[index] = answered[i]));
  }
  return results;
}

function settle(
  entry: Entry<unknown, unknown>,
  outcome: { ok: true; result: unknown } | { ok: false; error: unknown },
) {
  for (const waiter of entry.waiters) {
    if (outcome.ok) waiter.resolve(outcome.result);
    else waiter.reject(outcome.error);
  }
}
