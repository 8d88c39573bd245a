import type { FastifyBaseLogger } from 'fastify';

import type { Db } from '../db/database.js';
import { isPostgres } from '../db/dialect.js';
import { holdInstanceLock, orphanReplies } from '../db/instance_locks.js';
import { endedElsewhere, releaseReplies, replyEndWrites, type StoredReplyState } from '../db/replies.js';
import { deleteStrayParts } from '../db/reply_parts.js';
import type { WriteGatherer, WriteKind } from '../db/write_gatherer.js';
import { REPLY_INTERRUPTED } from './texts.js';

/** How often an instance looks after its replies and those of gone instances. */
const CHECK_MS = 2000;
/** Every how many checks the streaming replies of gone instances are looked for. */
const SWEEP_EVERY = 3;
/** The wait before the instance's lock is taken again after its connection went. */
const RELOCK_MS = 1000;

interface Check {
  instanceId: string;
  sweep: boolean;
}

interface CheckResult {
  /** This instance's replies whose rows something else ended (a stop through another instance). */
  endedElsewhere: StoredReplyState[];
  interrupted: number;
}

/**
 * Ends the streaming replies of instances that are gone (killed, crashed) as interrupted, with the
 * text they had, and gives their quota back. Run in a transaction by every instance at its start and
 * then now and then.
 */
export async function interruptOrphans(trx: Db, instanceId: string): Promise<number> {
  const orphans = await orphanReplies(trx, instanceId);
  if (orphans.length === 0) return 0;
  const ended = await replyEndWrites.run(
    trx,
    orphans.map((orphan) => ({
      id: orphan.id,
      state: 'interrupted' as const,
      content: orphan.content,
      detail: REPLY_INTERRUPTED,
      giveBack: { userId: orphan.userId, day: orphan.usageDay },
    })),
  );
  return ended.filter(Boolean).length;
}

const checks: WriteKind<Check, CheckResult> = {
  name: 'instance check',
  async run(trx, values) {
    const results: CheckResult[] = [];
    for (const check of values) {
      const ended = await endedElsewhere(trx, check.instanceId);
      await releaseReplies(
        trx,
        ended.map((row) => row.id),
      );
      const interrupted = check.sweep ? await interruptOrphans(trx, check.instanceId) : 0;
      results.push({ endedElsewhere: ended, interrupted });
    }
    return results;
  },
};

export interface LivenessOptions {
  instanceId: string;
  gatherer: WriteGatherer;
  log: FastifyBaseLogger;
  /** Told of this instance's replies that were ended through another instance. */
  onEndedElsewhere: (rows: StoredReplyState[]) => void;
}

/**
 * Whether an instance is alive, as the others can tell. On PostgreSQL each instance holds an advisory
 * lock of its own on a connection of its own for its whole life: the lock goes with the process, so
 * a killed instance's lock is free at once. On SQLite there is one instance, so whatever streams when
 * it starts was left by its own earlier life. The checks go through the write gatherer, sharing a
 * tick's transaction with the replies' text.
 */
export class InstanceLiveness {
  private timer: ReturnType<typeof setInterval> | null = null;
  private checksDone = 0;
  private checking: Promise<void> | null = null;
  private stopping = false;
  private release!: () => void;
  private readonly released = new Promise<void>((resolve) => (this.release = resolve));
  private holding: Promise<void> = Promise.resolve();

  constructor(
    private readonly db: Db,
    private readonly options: LivenessOptions,
  ) {}

  /** Takes the instance's lock, then interrupts what gone instances (this one's earlier life among them) left streaming. */
  async start(): Promise<void> {
    if (isPostgres(this.db)) await this.hold();
    const { instanceId, log } = this.options;
    const interrupted = await this.db.transaction().execute(async (trx) => {
      const count = await interruptOrphans(trx, instanceId);
      await deleteStrayParts(trx);
      return count;
    });
    if (interrupted > 0) log.warn({ interrupted }, 'replies of a stopped service marked as interrupted');
    this.timer = setInterval(() => void this.check(), CHECK_MS);
    this.timer.unref();
  }

  /** Holds the lock; should its connection go, takes it again on a new one. */
  private async hold(): Promise<void> {
    const { lost } = await holdInstanceLock(this.db, this.options.instanceId, this.released);
    this.holding = lost.then(async () => {
      if (this.stopping) return;
      this.options.log.warn('the instance lost its database connection; taking its lock again');
      await new Promise((resolve) => setTimeout(resolve, RELOCK_MS));
      await this.hold().catch((error: unknown) => this.options.log.error({ err: error }, 'instance lock not taken'));
    });
  }

  private check(): Promise<void> {
    this.checking ??= this.checkOnce().finally(() => {
      this.checking = null;
    });
    return this.checking;
  }

  private async checkOnce(): Promise<void> {
    this.checksDone += 1;
    const { instanceId, gatherer, log } = this.options;
    try {
      const result = await gatherer.submit(
        checks,
        { instanceId, sweep: this.checksDone % SWEEP_EVERY === 0 },
        instanceId,
      );
      if (result.endedElsewhere.length > 0) this.options.onEndedElsewhere(result.endedElsewhere);
      if (result.interrupted > 0)
        log.warn({ interrupted: result.interrupted }, 'replies of a gone instance marked as interrupted');
    } catch (error) {
      log.warn({ err: error }, 'instance check failed');
    }
  }

  /** Stops the checks and lets the lock go (the instance's replies have ended by now). */
  async stop(): Promise<void> {
    this.stopping = true;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    await this.checking;
    this.release();
    await this.holding;
  }
}
