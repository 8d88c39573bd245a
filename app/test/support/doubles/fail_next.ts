/** Lets a test make the next operation of a double reject with a chosen error. */
export class FailNext {
  private pending: Error | null = null;

  set(error: Error): void {
    this.pending = error;
  }

  /** Throws the armed error once, then disarms. */
  check(): void {
    const error = this.pending;
    if (error) {
      this.pending = null;
      throw error;
    }
  }

  reset(): void {
    this.pending = null;
  }
}
