/** Where a paced stream's text goes: one write of everything added since the last one. */
export interface PacedStream {
  write(text: string, offset: number): void;
}

interface Pending {
  text: string;
  offset: number;
  /** When the stream may be written next (performance.now() ms). */
  due: number;
}

/** The most spacing between two writes of a stream, however many streams there are. */
const MOST_SPACING_MS = 500;

/**
 * Paces the text events of many streams: a stream's first piece, and any piece after a quiet
 * spell, goes at once; pieces that follow within the spacing wait and go together. A model writing
 * a token every few milliseconds to thousands of clients would otherwise cost a socket write per
 * token and client; this way each client gets at most one write per spacing, and one timer serves
 * all the streams. The spacing is `intervalMs`, or wider once the streams together would be written
 * more than `writesPerSecond` times a second: under load a client's text comes in larger steps
 * instead of the service falling behind all of them.
 */
export class TextPacer {
  private readonly pending = new Map<PacedStream, Pending>();
  /** Every stream written so far and not yet flushed or dropped, with the time of its last write. */
  private readonly lastWrite = new Map<PacedStream, number>();
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly intervalMs: number,
    private readonly now: () => number = () => performance.now(),
    private readonly writesPerSecond = 8000,
  ) {}

  private get spacingMs(): number {
    return Math.max(this.intervalMs, Math.min(MOST_SPACING_MS, (this.lastWrite.size * 1000) / this.writesPerSecond));
  }

  add(stream: PacedStream, piece: string, offset: number): void {
    const queued = this.pending.get(stream);
    if (queued !== undefined) {
      queued.text += piece;
      queued.offset = offset;
      return;
    }
    const now = this.now();
    const due = (this.lastWrite.get(stream) ?? Number.NEGATIVE_INFINITY) + this.spacingMs;
    if (due <= now) {
      this.lastWrite.set(stream, now);
      stream.write(piece, offset);
      return;
    }
    this.pending.set(stream, { text: piece, offset, due });
    this.timer ??= setTimeout(() => this.release(), due - now);
  }

  /** Writes what waits for the stream now (before its closing event); the stream is then forgotten. */
  flush(stream: PacedStream): void {
    const queued = this.pending.get(stream);
    this.pending.delete(stream);
    this.lastWrite.delete(stream);
    if (queued !== undefined) stream.write(queued.text, queued.offset);
  }

  /** Forgets the stream's waiting text (its client left). */
  drop(stream: PacedStream): void {
    this.pending.delete(stream);
    this.lastWrite.delete(stream);
  }

  /**
   * Writes every stream whose wait is over. The next round comes when the next wait ends, but no
   * sooner than a quarter spacing on: each stream's wait ends at a time of its own, and a round per
   * stream would go through all the waiting streams once for each of them.
   */
  private release(): void {
    this.timer = null;
    const now = this.now();
    let next = Number.POSITIVE_INFINITY;
    for (const [stream, queued] of this.pending) {
      if (queued.due > now) {
        next = Math.min(next, queued.due);
        continue;
      }
      this.pending.delete(stream);
      this.lastWrite.set(stream, now);
      stream.write(queued.text, queued.offset);
    }
    if (next === Number.POSITIVE_INFINITY) return;
    const wait = Math.max(next - now, this.spacingMs / 4);
    this.timer = setTimeout(() => this.release(), wait);
  }
}
