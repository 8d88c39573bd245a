import { type AnnouncementRow, lastAnnouncementIdBefore, listAnnouncementsAfter } from '../db/announcements.js';
import type { Db } from '../db/database.js';
import { PollingLoop } from '../polling_loop.js';

const DAY_MS = 86_400_000;

function isFor(row: AnnouncementRow, userId: number): boolean {
  return row.user_id === null || row.user_id === userId;
}

export interface StreamClient {
  userId: number;
  /** The session (its token's hash) the stream belongs to. */
  session: string;
  /** The client's address, as the per-address limit sees it. */
  address: string;
  /** The last announcement id the client has; only later ones are sent. Null while the stream is being set up. */
  lastId: number | null;
  /** Sends a batch, oldest first; resolves false when the client must be dropped (its session ended). */
  deliver(rows: AnnouncementRow[]): Promise<boolean>;
  /** Ends the client's stream (the service is closing). */
  end(): void;
}

export interface StreamHubOptions {
  pollMs: number;
  retentionDays: number;
  now: () => number;
  /** Streams one session may hold; a further one ends the session's oldest. */
  perSession: number;
  /** Streams one client address may hold; a further one is refused. */
  perAddress: number;
}

/**
 * Hands announcements to this instance's event-stream clients. The operator command and other
 * instances write them to the shared database, so each instance polls the table while it has
 * clients, from the oldest position any of them holds: a client that joined with an older
 * Last-Event-ID catches up on the next poll.
 *
 * Every stream holds a connection, so a session keeps only its newest few and one address only a
 * bounded number: a stolen token or a script cannot hold the process at its file limit.
 */
export class StreamHub {
  /** In the order they joined, so a session's first one is its oldest. */
  private readonly clients = new Set<StreamClient>();
  private readonly perAddress = new Map<string, number>();
  private readonly loop: PollingLoop;

  constructor(
    private readonly db: Db,
    private readonly options: StreamHubOptions,
  ) {
    this.loop = new PollingLoop(() => this.pollOnce(), options.pollMs);
  }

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

  /**
   * Takes a client in, ending the oldest stream of its session when the session has its share;
   * null when its address already holds as many streams as it may (nothing is taken then).
   */
  add(client: StreamClient): (() => void) | null {
    const ofSession = [...this.clients].filter((other) => other.session === client.session);
    const replaced = ofSession.slice(0, Math.max(0, ofSession.length - this.options.perSession + 1));
    const freed = replaced.filter((other) => other.address === client.address).length;
    if ((this.perAddress.get(client.address) ?? 0) - freed >= this.options.perAddress) return null;
    for (const oldest of replaced) {
      oldest.end();
      this.remove(oldest);
    }
    this.clients.add(client);
    this.perAddress.set(client.address, (this.perAddress.get(client.address) ?? 0) + 1);
    this.loop.start();
    return () => this.remove(client);
  }

  private remove(client: StreamClient): void {
    if (!this.clients.delete(client)) return;
    const fromAddress = (this.perAddress.get(client.address) ?? 1) - 1;
    if (fromAddress === 0) this.perAddress.delete(client.address);
    else this.perAddress.set(client.address, fromAddress);
    if (this.clients.size === 0) this.loop.stop();
  }

  poll(): Promise<void> {
    return this.loop.pollNow();
  }

  private async pollOnce(): Promise<void> {
    const from = this.oldestPosition();
    if (from === null) return;
    let rows: AnnouncementRow[];
    try {
      rows = await listAnnouncementsAfter(this.db, from, this.retentionStart());
    } catch {
      return; // The database is busy or gone; the next tick tries again.
    }
    if (rows.length === 0) return;
    await Promise.all(
      [...this.clients].map(async (client) => {
        const at = client.lastId;
        if (at === null) return;
        const fresh = rows.filter((row) => row.id > at && isFor(row, client.userId));
        const last = rows.at(-1)?.id ?? at;
        if (fresh.length > 0 && !(await client.deliver(fresh))) {
          this.remove(client);
          return;
        }
        client.lastId = Math.max(at, last);
      }),
    );
  }

  /** The smallest position of the clients past their set-up; a loop, as a spread of thousands would overflow the stack. */
  private oldestPosition(): number | null {
    let oldest: number | null = null;
    for (const { lastId } of this.clients) {
      if (lastId !== null && (oldest === null || lastId < oldest)) oldest = lastId;
    }
    return oldest;
  }

  /** Asks for a poll soon: a client finished its set-up. */
  wake(): void {
    void this.poll();
  }

  /** Ends every stream, so that closing the server does not wait for clients that never leave. */
  close(): void {
    for (const client of [...this.clients]) client.end();
    this.clients.clear();
    this.perAddress.clear();
    this.loop.stop();
  }
}
