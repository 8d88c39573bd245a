import type { Profile } from '../db/characters.js';

/** What every model implementation offers the service. */

export interface ChatTurn {
  role: 'user' | 'assistant';
  content: string;
}

export interface ReplyInput {
  /** The chat's character, or null when the chat has none. */
  profile: Profile | null;
  memory: string | null;
  /** Earlier messages of the chat, oldest first, without the new one. */
  history: ChatTurn[];
  message: string;
}

/** The wizard's answers: p1 name and role, p2 appearance, p3 personality, p4 instructions, p5 the user's character. */
export interface DraftAnswers {
  p1: string;
  p2: string;
  p3: string;
  p4: string;
  p5: string;
}

export interface DraftFields {
  p1: string;
  p2: string;
  p3: string;
  p5: string;
}

/** Where a streamed reply's pieces go. */
export interface ReplySink {
  readonly signal: AbortSignal;
  piece(text: string): void;
}

export interface ModelProvider {
  /** How many characters of earlier messages the provider wants in `ReplyInput.history`; 0 reads none. */
  readonly historyBudgetChars: number;
  /** The whole reply at once, trimmed. */
  reply(modelId: string, input: ReplyInput): Promise<string>;
  /**
   * The reply as the model writes it: each piece goes to the sink as it comes. Settles when the reply
   * is whole; a failure midway rejects with a ModelError after the pieces already given (as does an
   * error the sink throws). Aborting the sink's signal ends it early, without an error.
   */
  streamReply(modelId: string, input: ReplyInput, sink: ReplySink): Promise<void>;
  draft(modelId: string, answers: DraftAnswers): Promise<DraftFields>;
}

/** Why a model call failed, in words of this service: never the upstream's own text. */
export type ModelFailure =
  'timeout' | 'unreachable' | 'error status' | 'unreadable answer' | 'oversized answer' | 'empty answer';

/**
 * The model failed, timed out or answered something unusable. It carries only the kind
 * of failure and the upstream's HTTP status: what a model server says may echo a key or a prompt.
 */
export class ModelError extends Error {
  override name = 'ModelError';
  constructor(
    readonly reason: ModelFailure,
    readonly status?: number,
  ) {
    super(status === undefined ? `model call failed: ${reason}` : `model call failed: ${reason} ${status}`);
  }
}
