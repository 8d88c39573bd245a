import { randomUUID } from 'node:crypto';

import type { FastifyBaseLogger } from 'fastify';

import type { ModelEntry, ModelRegistry } from '../ai/models.js';
import type { ReplyInput, ReplySink } from '../ai/provider.js';
import { type Clock, isoAt } from '../clock.js';
import type { Config } from '../config.js';
import { countShownMessages, ensureChat } from '../db/chats.js';
import type { Db } from '../db/database.js';
import {
  findReply,
  type ReplyRecord,
  type ReplyRef,
  stopStoredReply,
  type StoredReplyState,
  streamingReplyOf,
  watchedUntil,
} from '../db/replies.js';
import { storedParts } from '../db/reply_parts.js';
import { keepPrompt } from '../db/reply_prompts.js';
import type { ReplyState } from '../db/schema.js';
import type { SessionUser } from '../db/users.js';
import { WriteGatherer } from '../db/write_gatherer.js';
import { HttpError, notFound } from '../http/errors.js';
import { checkRoomForNewChat } from '../services/chats.js';
import { promptReport } from '../services/context_report.js';
import { loadContext, replyRunning, takeQuota } from '../services/conversation.js';
import { releaseMessage } from '../services/quota.js';
import {
  type GenerationPlan,
  newMessagePlan,
  regeneratePlan,
  resendPlan,
  type StartedReply,
} from './generation_plans.js';
import { InstanceLiveness } from './instance_liveness.js';
import { ReplyFollower } from './reply_follower.js';
import { ReplyNotifier } from './reply_notifier.js';
import { type FinalReply, replayEnded, ReplyRun, type ReplyWatcher } from './reply_run.js';
import { REPLY_NOT_FOUND, REPLY_STILL_RUNNING } from './texts.js';

/** The least time between two transactions of the replies' growing text. */
export const REPLY_WRITE_INTERVAL_MS = 250;
/** How long a mark of "a client of another instance watches this reply" holds. */
const WATCHED_FOR_MS = 6000;
/** What a waiting request allows beyond the model's own time limit (the end's write, a follower's poll). */
const WAIT_SLACK_MS = 5000;

export interface ReplyServiceDeps {
  db: Db;
  /** Where a send's quota take is gathered with the other sends of its event-loop turn. */
  sendWrites: WriteGatherer;
  config: Config;
  clock: Clock;
  models: ModelRegistry;
  log: FastifyBaseLogger;
}

type ModelCall = (sink: ReplySink) => Promise<void>;

/** The reply's model call, holding only the model and its input. */
function modelCall(model: ModelEntry, input: ReplyInput): ModelCall {
  return (sink) => model.provider.streamReply(model.id, input, sink);
}

/**
 * The replies this service generates. A send stores the user's message and a streaming reply row,
 * then runs the generation on its own: connections only watch it, from this instance (the text in
 * memory) or from another (the stored rows). Every running reply's text is stored through one write
 * gatherer, so all of them together cost a few transactions a second.
 */
export class ReplyService {
  readonly instanceId = randomUUID();
  private readonly runs = new Map<number, ReplyRun>();
  private readonly gatherer: WriteGatherer;
  private readonly follower: ReplyFollower;
  private readonly liveness: InstanceLiveness;
  private readonly notifier: ReplyNotifier;
  private closing = false;

  constructor(private readonly deps: ReplyServiceDeps) {
    const { db, config, log } = deps;
    this.gatherer = new WriteGatherer(db, { intervalMs: REPLY_WRITE_INTERVAL_MS });
    this.follower = new ReplyFollower(db, {
      pollMs: config.replyFollowPollMs,
      now: () => Date.now(),
      watchedForMs: WATCHED_FOR_MS,
    });
    this.liveness = new InstanceLiveness(db, {
      instanceId: this.instanceId,
      gatherer: this.gatherer,
      log,
      onEndedElsewhere: (rows) => this.endedElsewhere(rows),
    });
    this.notifier = new ReplyNotifier(db, config, log);
  }

  /** The write gatherer's count of committed transactions (the benchmark reads it). */
  get writeTransactions(): number {
    return this.gatherer.transactions;
  }

  /** Before the first request: ends what a stopped service left streaming, then keeps looking after the replies. */
  start(): Promise<void> {
    return this.liveness.start();
  }

  find(userId: number, ref: ReplyRef): Promise<ReplyRecord | undefined> {
    return findReply(this.deps.db, userId, ref);
  }

  async findOwned(userId: number, ref: ReplyRef): Promise<ReplyRecord> {
    const record = await this.find(userId, ref);
    if (record === undefined) throw notFound(REPLY_NOT_FOUND);
    return record;
  }

  /**
   * The text so far of streaming replies: from the run of those this instance generates, from the
   * stored parts for the others (they run on another instance).
   */
  async streamingTexts(replyIds: readonly number[]): Promise<Map<number, string>> {
    const texts = new Map<number, string>();
    const elsewhere: number[] = [];
    for (const id of replyIds) {
      const run = this.runs.get(id);
      if (run === undefined) elsewhere.push(id);
      else texts.set(id, run.content);
    }
    if (elsewhere.length > 0) {
      for (const [id, text] of await storedParts(this.deps.db, elsewhere)) texts.set(id, text);
    }
    return texts;
  }

  /** The record with the text so far, when it streams. */
  async current(record: ReplyRecord): Promise<ReplyRecord> {
    if (record.state !== 'streaming') return record;
    const texts = await this.streamingTexts([record.replyId]);
    return { ...record, content: texts.get(record.replyId) ?? '' };
  }

  /**
   * Starts a reply to `text` in the chat, or, for a `clientMessageId` the account used before,
   * answers that send's reply (nothing is generated or charged again). Refuses with 409 while the
   * chat has a reply running and 429 when the day's quota is spent.
   */
  send(user: SessionUser, chatKey: string, text: string, clientMessageId: string | null): Promise<ReplyRecord> {
    return this.begin(user, chatKey, clientMessageId, () => Promise.resolve(newMessagePlan(text)));
  }

  /** Another reply to the chat's last message, kept beside the earlier ones; as a send otherwise (404 without one). */
  regenerate(user: SessionUser, chatKey: string, clientMessageId: string | null): Promise<ReplyRecord> {
    return this.begin(user, chatKey, clientMessageId, (chatId) => regeneratePlan(this.deps.db, chatId));
  }

  /** The chat's last message replaced by `text` with a new reply, the earlier pair kept as an alternative. */
  resend(user: SessionUser, chatKey: string, text: string, clientMessageId: string | null): Promise<ReplyRecord> {
    return this.begin(user, chatKey, clientMessageId, (chatId) => resendPlan(this.deps.db, chatId, text));
  }

  private async begin(
    user: SessionUser,
    chatKey: string,
    clientMessageId: string | null,
    plan: (chatId: number | undefined) => Promise<GenerationPlan>,
  ): Promise<ReplyRecord> {
    const { db, clock, models, config, sendWrites } = this.deps;
    const repeat = async () => (clientMessageId === null ? undefined : this.find(user.id, { clientMessageId }));
    const known = await repeat();
    if (known !== undefined) return known;

    const model = models.resolve(user.selected_model);
    const chat = await loadContext(db, user.id, chatKey, model.provider.historyBudgetChars > 0);
    // The same send arriving twice at once: the running reply may be this send's own.
    if (chat.replying) {
      const raced = await repeat();
      if (raced !== undefined) return raced;
      throw replyRunning();
    }
    const generation = await plan(chat.chatId);
    // A new chat beyond the account's limit is refused before anything is charged or asked of the model.
    if (chat.chatId === undefined) await checkRoomForNewChat(db, config, user.id);
    const before = generation.historyBefore;
    const history = before === null ? chat.history : chat.history.filter((turn) => turn.id < before);
    const input = { profile: chat.profile, memory: chat.memory, history, message: generation.message };
    const earlier = chat.chatId === undefined ? 0 : await countShownMessages(db, chat.chatId, before);
    const prompt = promptReport(input, model.provider.historyBudgetChars, earlier);
    const startedAt = clock.now();
    const reservation = await takeQuota({ sendWrites, config }, user.id, startedAt);

    let ids: StartedReply;
    try {
      ids = await db.transaction().execute(async (trx) => {
        const at = isoAt(startedAt);
        const chatId = await ensureChat(trx, user.id, chatKey, at);
        const start = { userId: user.id, chatId, clientMessageId, at, usageDay: reservation.day };
        const started = await generation.store(trx, { ...start, instanceId: this.instanceId });
        await keepPrompt(trx, { ...started, chatId, report: JSON.stringify(prompt) });
        return started;
      });
    } catch (error) {
      await releaseMessage(db, user.id, reservation.day);
      // A unique index refused it: the same send came twice at once, or another send of the chat won.
      const raced = await repeat();
      if (raced !== undefined) return raced;
      if ((await streamingReplyOf(db, user.id, chatKey)) !== undefined) throw replyRunning();
      throw error;
    }

    this.launch(ids.replyId, user.id, chatKey, reservation.day, modelCall(model, input));
    return {
      replyId: ids.replyId,
      userMessageId: ids.userMessageId,
      clientMessageId,
      chatKey,
      state: 'streaming',
      content: '',
      detail: null,
      instanceId: this.instanceId,
    };
  }

  /**
   * Starts the reply's run. Apart from `begin`, so that what the run keeps to its end holds none of
   * the send's own values (the chat's history, the prompt), only the model call, until it is made.
   */
  private launch(replyId: number, userId: number, chatKey: string, day: string, call: ModelCall): void {
    const { db, config, log } = this.deps;
    const run = new ReplyRun(
      replyId,
      { userId, day },
      { db, gatherer: this.gatherer, log, maxChars: config.llm.replyMaxChars },
    );
    this.runs.set(replyId, run);
    void run.generate(call).then((final) => this.ended(run, userId, chatKey, final));
    if (this.closing) void run.interrupt();
  }

  private ended(run: ReplyRun, userId: number, chatKey: string, final: FinalReply): void {
    this.runs.delete(run.replyId);
    if (final.state !== 'done' || run.watchedAtEnd) return;
    void this.notifyUnwatched(run.replyId, userId, chatKey).catch((error: unknown) => {
      this.deps.log.warn({ err: error, reply: run.replyId }, 'reply notification failed');
    });
  }

  /** "Ответ готов", unless a client of another instance follows the reply. */
  private async notifyUnwatched(replyId: number, userId: number, chatKey: string): Promise<void> {
    const now = Date.now();
    const watched = await watchedUntil(this.deps.db, replyId);
    if (watched !== null && watched >= now) return;
    await this.notifier.replyReady(userId, chatKey, this.deps.clock.now());
  }

  private endedElsewhere(rows: StoredReplyState[]): void {
    for (const row of rows) this.runs.get(row.id)?.endedElsewhere();
  }

  /**
   * Gives the watcher the reply's text after `from`, then the rest as it grows and its end: from the
   * run itself on this instance, from the stored row otherwise. Answers the watcher's detach.
   */
  watch(record: ReplyRecord, from: number, watcher: ReplyWatcher): () => void {
    const run = this.runs.get(record.replyId);
    if (run !== undefined) return run.watch(watcher, from);
    if (record.state !== 'streaming') {
      replayEnded({ state: record.state, content: record.content, detail: record.detail }, from, watcher);
      return () => undefined;
    }
    // Another instance generates it: its first poll gives the text stored after `from`.
    return this.follower.follow(record.replyId, from, watcher);
  }

  /** Waits for the reply's end, within the model's time limit (and a little more). */
  awaitEnd(record: ReplyRecord): Promise<FinalReply> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => {
          detach();
          reject(new HttpError(504, REPLY_STILL_RUNNING));
        },
        this.deps.config.llm.timeoutSeconds * 1000 + WAIT_SLACK_MS,
      );
      const detach = this.watch(record, record.content.length, {
        text: () => undefined,
        end: (final) => {
          clearTimeout(timer);
          resolve(final);
        },
        cut: () => {
          clearTimeout(timer);
          reject(new HttpError(503, REPLY_STILL_RUNNING));
        },
      });
    });
  }

  /**
   * Stops the reply with the text it has (it stays charged: the model was used). Answers how it ended:
   * stopped, or the end it had already reached.
   */
  async stop(userId: number, ref: ReplyRef): Promise<{ state: ReplyState; content: string }> {
    const record = await this.findOwned(userId, ref);
    const run = this.runs.get(record.replyId);
    if (run !== undefined) return run.stop();
    if (record.state !== 'streaming') return record;
    await stopStoredReply(this.deps.db, record.replyId);
    return this.findOwned(userId, ref);
  }

  /** Stops the message when it is a reply being generated (before it is deleted). */
  async stopIfRunning(userId: number, messageId: number): Promise<void> {
    const record = await this.find(userId, { replyId: messageId });
    if (record?.state === 'streaming') await this.stop(userId, { replyId: messageId });
  }

  /**
   * The service is closing: the replies running here end as interrupted (their quota given back),
   * their watchers are told, and the watchers of replies run elsewhere are cut.
   */
  async close(): Promise<void> {
    this.closing = true;
    this.follower.close();
    await Promise.all([...this.runs.values()].map((run) => run.interrupt()));
    await this.liveness.stop();
    await this.gatherer.close();
  }
}
