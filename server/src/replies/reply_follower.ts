import type { Db } from '../db/database.js';
import { markWatched, readReplyStates, type StoredReplyState } from '../db/replies.js';
import { PollingLoop } from '../polling_loop.js';
import type { FinalReply, ReplyWatcher } from './reply_run.js';

interface Follow {
  watcher: ReplyWatcher;
  /** The length of the text the watcher has. */
  offset: number;
}

export interface FollowerOptions {
  pollMs: number;
  now: () => number;
  /** How long one mark of "watched" holds; marks are renewed well before they run out. */
  watchedForMs: number;
}

/**
 * Follows replies that another instance generates, by their stored rows: one read of all followed
 * rows per poll gives each watcher the text added since, and the end once the row has one. The
 * followed rows are marked as watched, so the generating instance knows that a client still follows.
 */
export class ReplyFollower {
  private readonly follows = new Map<number, Set<Follow>>();
  private readonly loop: PollingLoop;
  private lastMarked = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly db: Db,
    private readonly options: FollowerOptions,
  ) {
    this.loop = new PollingLoop(() => this.pollOnce(), options.pollMs);
  }

  /** Follows the reply from `offset` (the text before it came from the stored row already); answers the detach. */
  follow(replyId: number, offset: number, watcher: ReplyWatcher): () => void {
    const follow: Follow = { watcher, offset };
    let set = this.follows.get(replyId);
    if (set === undefined) {
      set = new Set();
      this.follows.set(replyId, set);
    }
    set.add(follow);
    this.loop.start();
    return () => this.drop(replyId, follow);
  }

  private drop(replyId: number, follow: Follow): void {
    const set = this.follows.get(replyId);
    if (set === undefined || !set.delete(follow)) return;
    if (set.size === 0) this.follows.delete(replyId);
    if (this.follows.size === 0) this.loop.stop();
  }

  poll(): Promise<void> {
    return this.loop.pollNow();
  }

  private async pollOnce(): Promise<void> {
    const ids = [...this.follows.keys()];
    if (ids.length === 0) return;
    let rows: StoredReplyState[];
    try {
      const now = this.options.now();
      if (now - this.lastMarked >= this.options.watchedForMs / 3) {
        await markWatched(this.db, ids, now + this.options.watchedForMs);
        this.lastMarked = now;
      }
      rows = await readReplyStates(this.db, ids);
    } catch {
      return; // The database is busy or away; the next poll tries again.
    }
    const byId = new Map(rows.map((row) => [row.id, row]));
    for (const id of ids) {
      const row = byId.get(id);
      for (const follow of [...(this.follows.get(id) ?? [])]) {
        if (row === undefined) {
          this.end(id, follow, { state: 'stopped', content: '', detail: null });
          continue;
        }
        if (row.content.length > follow.offset) {
          follow.watcher.text(row.content.slice(follow.offset), row.content.length);
          follow.offset = row.content.length;
        }
        if (row.state !== 'streaming')
          this.end(id, follow, { state: row.state, content: row.content, detail: row.detail });
      }
    }
  }

  private end(replyId: number, follow: Follow, final: FinalReply): void {
    this.drop(replyId, follow);
    follow.watcher.end(final);
  }

  /** The service is closing: every watcher is cut (its client resumes the reply where it can). */
  close(): void {
    const follows = [...this.follows.values()].flatMap((set) => [...set]);
    this.follows.clear();
    for (const follow of follows) follow.watcher.cut();
    this.loop.stop();
  }
}
