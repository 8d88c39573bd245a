/** Reads of all paced streams together, a second, past which each stream's reads are spaced out. */
const READS_PER_SECOND = 8000;
/** Below this spacing a stream is read as its bytes come: pausing would cost more than it saves. */
const LEAST_PAUSE_MS = 10;
/** The widest spacing: the stored text of a reply follows every 250 ms, its readers no slower. */
const MOST_PAUSE_MS = 250;
/** How often held streams are resumed, each round its share of them. */
const ROUND_MS = 10;

export interface Resumable {
  resume(): void;
}

/**
 * Spaces out the reads of many model streams. A model sends each token in a packet of its own;
 * with thousands of replies at once, reading each as it comes costs a read and a parse per token,
 * tens of thousands a second. A paced stream's connection is paused after each read and resumed
 * about one spacing later, which reads all the tokens that came meanwhile at once; one timer serves
 * all the streams. The spacing grows with the number of paced streams, so that few streams are read
 * as their bytes come. Held streams are resumed in the order they were held, a share each round:
 * all of them at once would make one long burst of reads per spacing, stalling everything else.
 */
export class ReadPacer {
  private paced = 0;
  private readonly held: Resumable[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;

  /** A stream counts towards the spacing from `join` to `leave`. */
  join(): void {
    this.paced += 1;
  }

  leave(): void {
    this.paced -= 1;
  }

  /** Whether the stream should pause now; if so, it is resumed in a later round. */
  hold(stream: Resumable): boolean {
    if (this.spacingMs < LEAST_PAUSE_MS) return false;
    this.held.push(stream);
    this.timer ??= setTimeout(() => this.release(), ROUND_MS);
    return true;
  }

  private get spacingMs(): number {
    return Math.min(MOST_PAUSE_MS, (this.paced * 1000) / READS_PER_SECOND);
  }

  /** Resumes the streams held longest: as many as make each paced stream wait about one spacing. */
  private release(): void {
    this.timer = null;
    const spacing = this.spacingMs;
    const share = spacing < LEAST_PAUSE_MS ? this.held.length : Math.ceil((this.paced * ROUND_MS) / spacing);
    for (const stream of this.held.splice(0, share)) stream.resume();
    if (this.held.length > 0) this.timer = setTimeout(() => this.release(), ROUND_MS);
  }
}
