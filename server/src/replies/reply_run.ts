import type { FastifyBaseLogger } from 'fastify';

import { ModelError, type ReplySink } from '../ai/provider.js';
import { readReplyStates, type ReplyEnd, replyEndWrites } from '../db/replies.js';
import { deleteParts, replyPartWrites, type UnstoredText } from '../db/reply_parts.js';
import type { ReplyState } from '../db/schema.js';
import type { WriteGatherer } from '../db/write_gatherer.js';
import { MODEL_FAILED, REPLY_BROKEN, REPLY_INTERRUPTED, REPLY_TOO_LONG } from './texts.js';

export type EndState = Exclude<ReplyState, 'streaming'>;

export interface FinalReply {
  state: EndState;
  content: string;
  detail: string | null;
}

/** A client following a reply: its text as it grows, then its end (once). */
export interface ReplyWatcher {
  /** `piece` was appended; `offset` is the length of the text after it. */
  text(piece: string, offset: number): void;
  end(final: FinalReply): void;
  /** The service is closing while another instance generates the reply: the watcher goes without an end. */
  cut(): void;
}

export interface RunDeps {
  db: Parameters<typeof readReplyStates>[0];
  gatherer: WriteGatherer;
  log: FastifyBaseLogger;
  /** The longest text kept, in UTF-16 code units. */
  maxChars: number;
}

/** Hands the reply's rest after `from` and then its end to a watcher that came after the end. */
export function replayEnded(final: FinalReply, from: number, watcher: ReplyWatcher): void {
  const rest = final.content.slice(Math.min(from, final.content.length));
  if (rest !== '') watcher.text(rest, final.content.length);
  watcher.end(final);
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/** Past this many parts a run's parts are joined into a block: a few long strings, not one per tick. */
const PARTS_PER_BLOCK = 64;

/**
 * One reply being generated on this instance. The text grows in memory and goes to the watchers at
 * once; the stored row follows through the write gatherer (at most a tick behind), and the end is
 * told to the watchers only once it is stored, so what a client saw end is what the history holds.
 * The text holds no leading or trailing white space: a piece's trailing spaces wait for more text.
 */
export class ReplyRun {
  /**
   * The text as flat strings: blocks of joined parts, the parts taken for storing since the last
   * block, then the pieces since. Thousands of replies stream at once; kept as one string grown by
   * `+=`, each reply's text would be a chain of every token the model sent, several times the
   * text's own size, and joined again and again into one, it would leave a copy of the whole text
   * as garbage each time. This way each piece of text is copied twice at most.
   */
  private readonly blocks: string[] = [];
  private parts: string[] = [];
  private pending: string[] = [];
  private length = 0;
  private heldSpace = '';
  private final: FinalReply | null = null;
  private abortAs: 'stopped' | 'interrupted' | null = null;
  private textQueued = false;
  private finishing = false;
  private endWatched = false;
  private readonly watchers = new Set<ReplyWatcher>();
  private readonly controller = new AbortController();
  /** The part being written (the pieces before `pending`): only the new text, so a tick never copies a long reply's whole. */
  private inFlight: { seq: number; text: string } | null = null;
  /** A part whose write failed, written again before the pieces that came since. */
  private unwritten = '';
  private partsStored = 0;
  private readonly unstored: UnstoredText;
  private resolveEnded!: (final: FinalReply) => void;
  readonly ended = new Promise<FinalReply>((resolve) => (this.resolveEnded = resolve));

  constructor(
    readonly replyId: number,
    private readonly quota: { userId: number; day: string },
    private readonly deps: RunDeps,
  ) {
    this.unstored = {
      id: replyId,
      unstored: () => {
        if (this.inFlight === null) {
          const fresh = this.pending.join('');
          this.pending = [];
          if (fresh !== '') this.parts.push(fresh);
          if (this.parts.length >= PARTS_PER_BLOCK) {
            this.blocks.push(this.parts.join(''));
            this.parts = [];
          }
          this.inFlight = { seq: this.partsStored + 1, text: this.unwritten + fresh };
          this.unwritten = '';
        }
        return this.inFlight;
      },
    };
  }

  /** Ends the model's pieces early: a stop, the service closing, or the row ended elsewhere. */
  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** The text so far (the stored row may be a tick behind). */
  get content(): string {
    return this.blocks.join('') + this.parts.join('') + this.pending.join('');
  }

  /** Whether a client watched the reply here when it ended. */
  get watchedAtEnd(): boolean {
    return this.endWatched;
  }

  /** Gives the watcher the text after `from` now, then the rest as it comes; answers its detach. */
  watch(watcher: ReplyWatcher, from: number): () => void {
    if (this.final !== null) {
      replayEnded(this.final, from, watcher);
      return () => undefined;
    }
    const rest = from < this.length ? this.content.slice(from) : '';
    if (rest !== '') watcher.text(rest, this.length);
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  /** Ends the reply with the text it has; answers how it ended (it may have ended otherwise first). */
  stop(): Promise<FinalReply> {
    this.abort('stopped');
    return this.ended;
  }

  /** The service is closing: the reply ends as interrupted, its quota given back. */
  interrupt(): Promise<FinalReply> {
    this.abort('interrupted');
    return this.ended;
  }

  /** Its row no longer streams (stopped through another instance, deleted): the model call ends. */
  endedElsewhere(): void {
    this.abort('stopped');
  }

  private abort(as: 'stopped' | 'interrupted'): void {
    if (this.abortAs !== null || this.final !== null) return;
    this.abortAs = as;
    this.controller.abort();
  }

  /**
   * Runs the generation to its end, whatever happens to the connections watching it. `stream` is
   * called at once and not kept: what it holds (the prompt) can go as soon as the model was asked.
   */
  generate(stream: (sink: ReplySink) => Promise<void>): Promise<FinalReply> {
    let streaming: Promise<void>;
    try {
      streaming = stream({
        signal: this.signal,
        piece: (piece) => {
          if (this.abortAs === null) this.append(piece);
        },
      });
    } catch (error) {
      streaming = Promise.reject(error);
    }
    return this.generated(streaming);
  }

  private async generated(streaming: Promise<void>): Promise<FinalReply> {
    let outcome: Omit<ReplyEnd, 'id' | 'content'>;
    try {
      await streaming;
      outcome = this.abortAs !== null ? this.abortOutcome() : this.completeOutcome();
    } catch (error) {
      outcome = this.abortAs !== null ? this.abortOutcome() : this.failureOutcome(error);
    }
    return this.finish(outcome);
  }

  private abortOutcome(): Omit<ReplyEnd, 'id' | 'content'> {
    return this.abortAs === 'interrupted'
      ? { state: 'interrupted', detail: REPLY_INTERRUPTED, giveBack: this.quota }
      : { state: 'stopped', detail: null, giveBack: null };
  }

  private completeOutcome(): Omit<ReplyEnd, 'id' | 'content'> {
    if (this.length === 0) return this.failureOutcome(new ModelError('empty answer'));
    return { state: 'done', detail: null, giveBack: null };
  }

  private failureOutcome(error: unknown): Omit<ReplyEnd, 'id' | 'content'> {
    let detail = REPLY_BROKEN;
    if (error instanceof ModelError) {
      this.deps.log.warn({ reply: this.replyId, status: error.status, reason: error.reason }, 'model failed');
      detail = error.reason === 'oversized answer' ? REPLY_TOO_LONG : MODEL_FAILED;
    } else {
      this.deps.log.error({ err: error, reply: this.replyId }, 'reply generation failed');
    }
    return { state: 'failed', detail, giveBack: this.quota };
  }

  private append(piece: string): void {
    let fresh = this.heldSpace + piece;
    if (this.length === 0) fresh = fresh.trimStart();
    const shown = fresh.trimEnd();
    this.heldSpace = fresh.slice(shown.length);
    if (shown === '') return;
    const room = this.deps.maxChars - this.length;
    if (shown.length > room) {
      const cut = room > 0 && isHighSurrogate(shown.charCodeAt(room - 1)) ? room - 1 : room;
      if (cut > 0) this.grow(shown.slice(0, cut).trimEnd());
      throw new ModelError('oversized answer');
    }
    this.grow(shown);
  }

  private grow(piece: string): void {
    if (piece === '') return;
    this.pending.push(piece);
    this.length += piece.length;
    for (const watcher of this.watchers) watcher.text(piece, this.length);
    this.queueText();
  }

  private queueText(): void {
    if (this.textQueued) return;
    this.textQueued = true;
    this.deps.gatherer.submit(replyPartWrites, this.unstored, this.replyId).then(
      (streaming) => {
        this.textQueued = false;
        if (streaming && this.inFlight !== null && this.inFlight.text !== '') this.partsStored += 1;
        this.inFlight = null;
        // While the end is being written, the end itself tells how the row ended.
        if (!streaming && !this.finishing) this.endedElsewhere();
        // Text that came while the part was being written waits for the next tick.
        else if (this.pending.length > 0 && !this.finishing) this.queueText();
      },
      (error: unknown) => {
        this.textQueued = false;
        this.unwritten = this.inFlight?.text ?? '';
        this.inFlight = null;
        // The next piece queues the text again; the end writes it in any case.
        this.deps.log.warn({ err: error, reply: this.replyId }, 'reply text not written');
      },
    );
  }

  /**
   * Stores the end, then tells it. An end that finds the row no longer streaming takes the row's
   * own end (a stop through another instance, the sweep of a service thought gone), or, for a row
   * deleted meanwhile, counts as stopped.
   */
  private async finish(outcome: Omit<ReplyEnd, 'id' | 'content'>): Promise<FinalReply> {
    this.finishing = true;
    const content = this.content;
    const end: ReplyEnd = { id: this.replyId, content, ...outcome };
    let final: FinalReply = { state: end.state, content: end.content, detail: end.detail };
    for (let attempt = 1; ; attempt += 1) {
      try {
        if (!(await this.deps.gatherer.submit(replyEndWrites, end, this.replyId))) {
          const [row] = await readReplyStates(this.deps.db, [this.replyId]);
          // Deleted meanwhile: its parts go with it.
          if (row === undefined) await deleteParts(this.deps.db, [this.replyId]);
          final =
            row === undefined || row.state === 'streaming'
              ? { state: 'stopped', content, detail: null }
              : { state: row.state, content: row.content, detail: row.detail };
        }
        break;
      } catch (error) {
        this.deps.log.error({ err: error, reply: this.replyId, attempt }, 'reply end not written');
        // The database is away; the sweep at the next start ends the row should it stay away.
        if (attempt >= 5) break;
        await new Promise((resolve) => setTimeout(resolve, 200 * attempt));
      }
    }
    this.final = final;
    this.endWatched = this.watchers.size > 0;
    for (const watcher of this.watchers) watcher.end(final);
    this.watchers.clear();
    this.resolveEnded(final);
    return final;
  }
}
