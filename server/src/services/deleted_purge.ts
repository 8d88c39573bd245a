import type { FastifyBaseLogger } from 'fastify';

import type { Clock } from '../clock.js';
import type { Db } from '../db/database.js';
import { purgeDeletions } from '../db/deletions.js';

/**
 * Removes for good, at start and then periodically, what was deleted more than 30 days ago. Each
 * instance runs it: the purge is one statement, and two instances purging at once remove the same rows.
 * Nothing waits for it: restoring and listing leave out what is past its time whether or not it is purged.
 */
export class DeletedPurge {
  private timer: ReturnType<typeof setInterval> | null = null;
  private running: Promise<void> | null = null;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Purges once before it resolves, then every `intervalMs`. */
  async start(intervalMs: number): Promise<void> {
    await this.runOnce();
    this.timer = setInterval(() => void this.runOnce(), intervalMs);
    this.timer.unref();
  }

  /** One purge; a purge still running is not started twice. */
  runOnce(): Promise<void> {
    this.running ??= purgeDeletions(this.db, this.clock.now())
      .then(
        () => undefined,
        (error: unknown) => this.log.warn({ err: error }, 'purging deleted records failed'),
      )
      .finally(() => (this.running = null));
    return this.running;
  }

  /** Stops the timer and waits for a purge in progress, so the database can close under none. */
  async stop(): Promise<void> {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    await this.running;
  }
}
