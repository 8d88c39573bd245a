import type { ApiClient } from '@/api_client';
import { ApiException } from '@/api_error';
import type { FinalReplyState, ReplyEvent, ReplyIds } from '@/reply_answers';

/** How following a reply came to its end. */
export type ReplyOutcome =
  /** The reply ended on the service; `detail` says why when it failed. */
  | { kind: 'ended'; state: FinalReplyState; content: string; detail: string | null }
  /** The send was refused before anything was stored, or it never reached the service. */
  | { kind: 'refused'; failure: unknown }
  /** The service knows no such reply (any more). */
  | { kind: 'lost' }
  /** Told to stop watching (background, another chat shown, the screen closed); the reply goes on without us. */
  | { kind: 'aborted' };

/**
 * What made the reply: a send (the default), another version of the last reply (`regenerate`), or
 * the last message edited and sent again (`resend`). Each is repeated with the same id until answered.
 */
export type GenerationKind = 'send' | 'regenerate' | 'resend';

/** A reply to follow: the send it belongs to and its text as far as it is known. */
export interface FollowedReply {
  chatId: string;
  /** The user's message, for the send and its repeats. */
  text: string;
  clientMessageId: string;
  kind?: GenerationKind;
  content: string;
  /** The service is known to hold the exchange (its start was seen, or it has text). */
  started: boolean;
}

export interface FollowerEvents {
  /** The service holds the exchange. */
  onStarted(ids: ReplyIds): void;
  /** The reply's whole text so far, after each growth. */
  onText(content: string): void;
  /** True while the connection is lost and made again; false once text flows again. */
  onReconnecting(reconnecting: boolean): void;
}

export interface RetryPolicy {
  /** The pause before the `attempt`-th retry (1 = the first). */
  delayMs(attempt: number): number;
  /** Sends made before a send that never got an answer counts as not delivered. */
  sendAttempts: number;
  /** Every this many failed streams in a row, the reply is read by its id instead. */
  readByIdEvery: number;
}

export const DEFAULT_RETRY: RetryPolicy = {
  delayMs: (attempt) => Math.min(500 * 2 ** (attempt - 1), 15_000),
  sendAttempts: 5,
  readByIdEvery: 3,
};

let policyForTests: RetryPolicy | null = null;

/** Test-only: the policy of the chat screens (null: the default again). */
export function setRetryPolicyForTests(policy: RetryPolicy | null): void {
  policyForTests = policy;
}

export function currentRetryPolicy(): RetryPolicy {
  return policyForTests ?? DEFAULT_RETRY;
}

function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal.addEventListener('abort', done);
  });
}

/** The stream skipped text this app does not have: it cannot be appended, so the rest is asked for again. */
class TextGap extends Error {}

/** `content` grown by a text event; a repeat of text already held changes nothing. */
function grown(content: string, event: Extract<ReplyEvent, { type: 'text' }>): string {
  const from = event.offset - event.text.length;
  if (from > content.length) throw new TextGap(`text from ${from}, held ${content.length}`);
  if (event.offset <= content.length) return content;
  return content.slice(0, from) + event.text;
}

function opening(api: ApiClient, reply: FollowedReply, signal: AbortSignal): Promise<AsyncIterable<ReplyEvent>> {
  const { chatId, text, clientMessageId } = reply;
  switch (reply.kind ?? 'send') {
    case 'regenerate':
      return api.chatRegenerateStreamed(chatId, clientMessageId, signal);
    case 'resend':
      return api.chatResendStreamed(chatId, text, clientMessageId, signal);
    default:
      return api.chatSendStreamed(chatId, text, clientMessageId, signal);
  }
}

/**
 * Watches one reply to its end. The first connection is the send itself (repeated with the same
 * `client_message_id` while it gets no answer, which never generates twice); once the service holds
 * the exchange a dropped connection is resumed from the text held, backing off, and every few
 * failures the reply is read by its id instead. A reply that exists never ends in an error here:
 * only the service's own ending, a refusal of the send, or a reply the service does not know.
 */
export async function followReply(
  api: ApiClient,
  reply: FollowedReply,
  events: FollowerEvents,
  signal: AbortSignal,
  policy: RetryPolicy = DEFAULT_RETRY,
): Promise<ReplyOutcome> {
  const ref = { client_message_id: reply.clientMessageId };
  let { content, started } = reply;
  let sends = 0;
  let failures = 0;
  const setContent = (next: string) => {
    if (next === content) return;
    content = next;
    events.onText(content);
  };

  while (!signal.aborted) {
    try {
      if (started && failures > 0 && failures % policy.readByIdEvery === 0) {
        const answer = await api.chatReply(ref);
        setContent(answer.content);
        if (answer.state !== 'streaming') {
          return { kind: 'ended', state: answer.state, content: answer.content, detail: answer.detail };
        }
        throw new Error('the reply is still being written');
      }
      if (!started) sends += 1;
      const stream = started
        ? await api.chatReplyStream(ref, content.length, signal)
        : await opening(api, reply, signal);
      for await (const event of stream) {
        // Events already read when the watching was stopped are no one's any more.
        if (signal.aborted) break;
        if (failures > 0) {
          failures = 0;
          events.onReconnecting(false);
        }
        if (event.type === 'start') {
          started = true;
          events.onStarted(event);
        } else if (event.type === 'text') {
          setContent(grown(content, event));
        } else {
          setContent(event.content);
          const detail = event.type === 'failed' ? event.detail : null;
          return { kind: 'ended', state: event.type, content: event.content, detail };
        }
      }
    } catch (failure) {
      if (signal.aborted) break;
      if (failure instanceof ApiException) {
        if (!started) return { kind: 'refused', failure };
        if (failure.statusCode === 404) return { kind: 'lost' };
      } else if (!started && sends >= policy.sendAttempts) {
        return { kind: 'refused', failure };
      }
      failures += 1;
      if (failures === 1) events.onReconnecting(true);
      await pause(policy.delayMs(failures), signal);
    }
  }
  return { kind: 'aborted' };
}
