// A reply's stream of Server-Sent Events as the service writes it and the app reads it: the states a
// reply can be in, each event's name and its data. Free of the schema library, so the app loads it.

/** The states of a reply: streaming while it is generated, then the one it ended in. */
export const REPLY_STATES = ['streaming', 'done', 'failed', 'stopped', 'interrupted'] as const;
export type ReplyState = (typeof REPLY_STATES)[number];

/** The ids a client needs to find the exchange again. */
export interface ReplyIds {
  reply_id: number;
  user_message_id: number;
  client_message_id: string | null;
  chat_id: string;
}

/**
 * The events of a reply's stream and their data. Every event's `id` is an offset in UTF-16 code units:
 * the one the stream starts from for `start`, the length of the text after it for the others. A `text`
 * event carries what was added (it may be several of the model's pieces); the closing event's `content`
 * is the whole text.
 */
export interface ReplyEventData {
  start: ReplyIds;
  text: { text: string };
  done: { content: string };
  failed: { detail: string; content: string };
  stopped: { content: string };
}
export type ReplyEventName = keyof ReplyEventData;

/** Whether each event closes the stream: after the closing one the service closes the connection. */
const CLOSES = { start: false, text: false, done: true, failed: true, stopped: true } as const satisfies Record<
  ReplyEventName,
  boolean
>;
export type ClosingReplyEventName = {
  [E in ReplyEventName]: (typeof CLOSES)[E] extends true ? E : never;
}[ReplyEventName];

/** False for an event this side does not know (a newer service may add some). */
export function isReplyEventName(name: string): name is ReplyEventName {
  return Object.prototype.hasOwnProperty.call(CLOSES, name);
}

export function isClosingReplyEvent(name: ReplyEventName): name is ClosingReplyEventName {
  return CLOSES[name];
}

/** The service writes a `: ping` comment into a quiet stream this often, so that proxies and clients know it is alive. */
export const REPLY_STREAM_PING_MS = 15_000;
