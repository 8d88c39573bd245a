import type { FastifyBaseLogger } from 'fastify';

import type { Db } from '../db/database.js';
import {
  endedElsewhere,
  forgetInstance,
  heartbeat,
  liveInstances,
  orphanReplies,
  releaseReplies,
  replyEndWrites,
  type StoredReplyState,
} from '../db/replies.js';
import type { WriteGatherer, WriteKind } from '../db/write_gatherer.js';
import { REPLY_INTERRUPTED } from './texts.js';

/** How often an instance says it is alive and looks after its replies. */
const HEARTBEAT_MS = 2000;
/** An instance silent this long is taken for gone, and its streaming replies for interrupted. */
const STALE_MS = 15_000;
/** Instances silent this long are forgotten. */
const FORGET_MS = 86_400_000;
/** Every how many heartbeats the streaming replies of gone instances are looked for. */
const SWEEP_EVERY = 3;

interface Check {
  instanceId: string;
  now: number;
  sweep: boolean;
  /** Only this instance uses the database (SQLite): every streaming reply not its own is an orphan. */
  sole: boolean;
}

interface CheckResult {
  /** This instance's replies whose rows something else ended. */
  endedElsewhere: StoredReplyState[];
  interrupted: number;
}

/**
 * Ends the streaming replies of instances that are gone (killed, crashed) as interrupted, with the
 * text they had, and gives their quota back. Run by every instance at start and then now and then.
 */
export async function interruptOrphans(db: Db, instanceId: string, now: number, sole: boolean): Promise<number> {
  const live = sole ? [instanceId] : await liveInstances(db, now - STALE_MS);
  const orphans = await orphanReplies(db, live);
  if (orphans.length === 0) return 0;
  const ended = await replyEndWrites.run(
    db,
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
      await heartbeat(trx, check.instanceId, check.now, check.now - FORGET_MS);
      const ended = await endedElsewhere(trx, check.instanceId);
      await releaseReplies(
        trx,
        ended.map((row) => row.id),
      );
      const interrupted = check.sweep ? await interruptOrphans(trx, check.instanceId, check.now, check.sole) : 0;
      results.push({ endedElsewhere: ended, interrupted });
    }
    return results;
  },
};

export interface LivenessOptions {
  instanceId: string;
  sole: boolean;
  gatherer: WriteGatherer;
  log: FastifyBaseLogger;
  /** Told of this instance's replies that were ended through another instance or a sweep. */
  onEndedElsewhere: (rows: StoredReplyState[]) => void;
}

/**
 * The instance's heartbeat, through the write gatherer so that it shares a tick's transaction with
 * the replies' text. Each heartbeat also finds this instance's replies that were ended elsewhere, and
 * every few of them the replies of instances gone silent.
 */
export class InstanceLiveness {
  private timer: ReturnType<typeof setInterval> | null = null;
  private beats = 0;
  private checking: Promise<void> | null = null;

  constructor(
    private readonly db: Db,
    private readonly options: LivenessOptions,
  ) {}

  /** Says it is alive and interrupts what gone instances (this one's own earlier life among them) left streaming. */
  async start(): Promise<void> {
    const { instanceId, sole } = this.options;
    const now = Date.now();
    await heartbeat(this.db, instanceId, now, now - FORGET_MS);
    const interrupted = await this.db
      .transaction()
      .execute((trx) => interruptOrphans(trx, instanceId, Date.now(), sole));
    if (interrupted > 0) this.options.log.warn({ interrupted }, 'replies of a stopped service marked as interrupted');
    this.timer = setInterval(() => void this.check(), HEARTBEAT_MS);
    this.timer.unref();
  }

  private check(): Promise<void> {
    this.checking ??= this.checkOnce().finally(() => {
      this.checking = null;
    });
    return this.checking;
  }

  private async checkOnce(): Promise<void> {
    this.beats += 1;
    const { instanceId, sole, gatherer } = this.options;
    try {
      const result = await gatherer.submit(
        checks,
        { instanceId, now: Date.now(), sweep: this.beats % SWEEP_EVERY === 0, sole },
        instanceId,
      );
      if (result.endedElsewhere.length > 0) this.options.onEndedElsewhere(result.endedElsewhere);
      if (result.interrupted > 0) {
        this.options.log.warn({ interrupted: result.interrupted }, 'replies of a gone instance marked as interrupted');
      }
    } catch (error) {
      this.options.log.warn({ err: error }, 'instance check failed');
    }
  }

  /** Stops the heartbeat and forgets the instance (its replies have ended by now). */
  async stop(): Promise<void> {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    await this.checking;
    await forgetInstance(this.db, this.options.instanceId).catch(() => undefined);
  }
}
