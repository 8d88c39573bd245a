import type { ApiClient } from '@/api_client';
import { ApiException } from '@/api_error';

import {
  type FollowedReply,
  type FollowerEvents,
  followReply,
  type ReplyOutcome,
  type RetryPolicy,
} from './reply_follower';
import type { FinalOutcome } from './reply_outcome';

interface Entry {
  chatId: string;
  abort: AbortController;
  started: boolean;
  /** Stop was pressed before the service held the exchange: it is asked once the send arrives. */
  stopWanted: boolean;
  /** The stop's answer, which ends the reply when its stream cannot (it may be reconnecting). */
  ending: FinalOutcome | null;
}

/** What a press of "Остановить" came to. */
export type StopResult =
  /** The reply is ending; its end comes through the one following it. */
  | { kind: 'stopping' }
  /** No one follows the reply here: this is how it ended. */
  | { kind: 'ended'; outcome: FinalOutcome }
  | { kind: 'failed'; failure: unknown };

/**
 * The replies being followed, at most one per send (keyed by its `client_message_id`). Each is
 * watched until it ends or until it is suspended (background, another chat shown, the screen
 * closed), which leaves the reply running on the service to be resumed later.
 */
export class RunningReplies {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly api: ApiClient,
    private readonly retry: () => RetryPolicy,
  ) {}

  isFollowing(clientMessageId: string): boolean {
    return this.entries.has(clientMessageId);
  }

  /**
   * Follows the reply to its end; `aborted` when it was suspended. `prepare` runs first, with the
   * reply already counted as running (a stop meanwhile waits for the send).
   */
  async follow(reply: FollowedReply, events: FollowerEvents, prepare?: () => Promise<void>): Promise<ReplyOutcome> {
    const id = reply.clientMessageId;
    if (this.entries.has(id)) return { kind: 'aborted' };
    const entry: Entry = {
      chatId: reply.chatId,
      abort: new AbortController(),
      started: reply.started,
      stopWanted: false,
      ending: null,
    };
    this.entries.set(id, entry);
    const watched: FollowerEvents = {
      ...events,
      onStarted: (ids) => {
        entry.started = true;
        events.onStarted(ids);
        if (entry.stopWanted) void this.stop(id);
      },
    };
    try {
      await prepare?.();
      const outcome = await followReply(this.api, reply, watched, entry.abort.signal, this.retry());
      return entry.ending ?? outcome;
    } finally {
      this.entries.delete(id);
    }
  }

  /** Asks the service to stop the reply of `clientMessageId`; it keeps the text it has. */
  async stop(clientMessageId: string): Promise<StopResult> {
    const entry = this.entries.get(clientMessageId);
    if (entry && !entry.started) {
      entry.stopWanted = true;
      return { kind: 'stopping' };
    }
    try {
      const answer = await this.api.chatReplyStop({ client_message_id: clientMessageId });
      const outcome: FinalOutcome = { kind: 'ended', state: answer.state, content: answer.content, detail: null };
      const following = this.entries.get(clientMessageId);
      if (!following) return { kind: 'ended', outcome };
      following.ending = outcome;
      following.abort.abort();
      return { kind: 'stopping' };
    } catch (failure) {
      if (!(failure instanceof ApiException && failure.statusCode === 404)) return { kind: 'failed', failure };
      const following = this.entries.get(clientMessageId);
      // The send has not reached the service yet: the stop waits for it.
      if (following && !following.started) {
        following.stopWanted = true;
        return { kind: 'stopping' };
      }
      return following ? { kind: 'stopping' } : { kind: 'ended', outcome: { kind: 'lost' } };
    }
  }

  /** Stops watching the replies of `chatId` (all when absent); they go on on the service. */
  suspend(chatId?: string): void {
    for (const entry of this.entries.values()) {
      if (chatId === undefined || entry.chatId === chatId) entry.abort.abort();
    }
  }
}
