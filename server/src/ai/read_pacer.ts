/** Reads of all paced streams together, a second, past which each stream's reads are spaced out. */
const READS_PER_SECOND = 8000;
/** Below this spacing a stream is read as its bytes come: pausing would cost more than it saves. */
const LEAST_PAUSE_MS = 10;
/** The widest spacing: the stored text of a reply follows every 250 ms, its readers no slower. */
const MOST_PAUSE_MS = 250;

export interface Resumable {
  resume(): void;
}

/**
 * Spaces out the reads of many model streams. A model sends each token in a packet of its own;
 * with thousands of replies at once, reading each as it comes costs a read and a parse per token,
 * tens of thousands a second. A paced stream's connection is paused after each read and resumed
 * on the next round, which reads all the tokens that came meanwhile at once; one timer serves all
 * the streams. The spacing grows with the number of paced streams, so that few streams are read
 * as their bytes come.
 */
export class ReadPacer {
  private paced = 0;
  private held: Resumable[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;

  /** A stream counts towards the spacing from `join` to `leave`. */
  join(): void {
    this.paced += 1;
  }

  leave(): void {
    this.paced -= 1;
  }

  /** Whether the stream should pause now; if so, it is resumed on the next round. */
  hold(stream: Resumable): boolean {
    const spacing = Math.min(MOST_PAUSE_MS, (this.paced * 1000) / READS_PER_SECOND);
    if (spacing < LEAST_PAUSE_MS) return false;
    this.held.push(stream);
    this.timer ??= setTimeout(() => this.release(), spacing);
    return true;
  }

  private release(): void {
    this.timer = null;
    const held = this.held;
    this.held = [];
    for (const stream of held) stream.resume();
  }
}
