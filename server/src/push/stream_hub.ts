import { type AnnouncementRow, lastAnnouncementIdBefore, listAnnouncementsAfter } from '../db/announcements.js';
import type { Db } from '../db/database.js';

const DAY_MS = 86_400_000;

function isFor(row: AnnouncementRow, userId: number): boolean {
  return row.user_id === null || row.user_id === userId;
}

export interface StreamClient {
  userId: number;
  /** The last announcement id the client has; only later ones are sent. */
  lastId: number;
  /** Sends a batch, oldest first; resolves false when the client must be dropped (its session ended). */
  deliver(rows: AnnouncementRow[]): Promise<boolean>;
  /** Ends the client's stream (the service is closing). */
  end(): void;
}

export interface StreamHubOptions {
  pollMs: number;
  retentionDays: number;
  now: () => number;
}

/**
 * Hands announcements to this instance's event-stream clients. The operator command and other
 * instances write them to the shared database, so each instance polls the table while it has
 * clients, from the oldest position any of them holds: a client that joined with an older
 * Last-Event-ID catches up on the next poll.
 */
export class StreamHub {
  private readonly clients = new Set<StreamClient>();
  private timer: ReturnType<typeof setInterval> | null = null;
  private polling: Promise<void> | null = null;

  constructor(
    private readonly db: Db,
    private readonly options: StreamHubOptions,
  ) {}

  /**
   * The position of a client that brings no Last-Event-ID (a page's first connection): what was
   * sent before its session began counts as seen, what came after the sign-in is still to be sent.
   */
  positionAtSignIn(sessionStart: number): Promise<number> {
    return lastAnnouncementIdBefore(this.db, sessionStart);
  }

  /**
   * What a client at `afterId` missed within the retention time, and the position after it
   * (past announcements for other accounts too).
   */
  async missedSince(afterId: number, userId: number): Promise<{ rows: AnnouncementRow[]; position: number }> {
    const rows = await listAnnouncementsAfter(this.db, afterId, this.retentionStart());
    return { rows: rows.filter((row) => isFor(row, userId)), position: rows.at(-1)?.id ?? afterId };
  }

  private retentionStart(): number {
    return this.options.now() - this.options.retentionDays * DAY_MS;
  }

  add(client: StreamClient): () => void {
    this.clients.add(client);
    this.timer ??= setInterval(() => void this.poll(), this.options.pollMs);
    void this.poll();
    return () => this.remove(client);
  }

  private remove(client: StreamClient): void {
    this.clients.delete(client);
    if (this.clients.size === 0 && this.timer !== null) {
      clearInterval(this.timer);
      this.timer = null;
    }
  }

  /** One poll at a time; a poll asked for while one runs is covered by the next tick. */
  poll(): Promise<void> {
    this.polling ??= this.pollOnce().finally(() => {
      this.polling = null;
    });
    return this.polling;
  }

  private async pollOnce(): Promise<void> {
    if (this.clients.size === 0) return;
    const from = Math.min(...[...this.clients].map((client) => client.lastId));
    let rows: AnnouncementRow[];
    try {
      rows = await listAnnouncementsAfter(this.db, from, this.retentionStart());
    } catch {
      return; // The database is busy or gone; the next tick tries again.
    }
    if (rows.length === 0) return;
    await Promise.all(
      [...this.clients].map(async (client) => {
        const fresh = rows.filter((row) => row.id > client.lastId && isFor(row, client.userId));
        const last = rows.at(-1)?.id ?? client.lastId;
        if (fresh.length > 0 && !(await client.deliver(fresh))) {
          this.remove(client);
          return;
        }
        client.lastId = Math.max(client.lastId, last);
      }),
    );
  }

  /** Ends every stream, so that closing the server does not wait for clients that never leave. */
  close(): void {
    for (const client of [...this.clients]) client.end();
    this.clients.clear();
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
