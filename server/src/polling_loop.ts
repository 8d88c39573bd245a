/**
 * Polls every `intervalMs` while it is running, one poll at a time: a poll asked for while one
 * runs (by the timer or by `pollNow`) is covered by that one, so polls never pile up.
 */
export class PollingLoop {
  private timer: ReturnType<typeof setInterval> | null = null;
  private polling: Promise<void> | null = null;

  constructor(
    private readonly pollOnce: () => Promise<void>,
    private readonly intervalMs: number,
  ) {}

  /** Starts the timer if it is not running. */
  start(): void {
    this.timer ??= setInterval(() => void this.pollNow(), this.intervalMs);
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  pollNow(): Promise<void> {
    this.polling ??= this.pollOnce().finally(() => {
      this.polling = null;
    });
    return this.polling;
  }
}
