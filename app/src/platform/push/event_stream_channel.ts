import { createEventParser, type StreamEvent } from './event_stream_parser';

/**
 * The connection loop of the browser's push channel: one stream of the service's announcements
 * open while a user is signed in, resumed from the stored position, reopened when it ends or fails.
 */

/** What the loop uses; the browser build gives it the page's fetch, stores and timers. */
export interface ChannelDeps {
  baseUrl: string;
  fetch: typeof fetch;
  /** The session token stored now, or null when no one is signed in. */
  readToken(): Promise<string | null>;
  /** The id of the last event taken from the stream. */
  position: {
    get(): Promise<string | null>;
    set(id: string): Promise<void>;
    remove(): Promise<void>;
  };
  sleep(ms: number): Promise<void>;
  /** A message of the stream; `live` is false for those missed while no page was connected. */
  deliver(data: string, live: boolean): Promise<void>;
}

const SIGNED_OUT_POLL_MS = 2000;
const RETRY_MS = 3000;
const MAX_RETRY_MS = 60_000;
/** How often an open stream checks that the session it was opened with is still the stored one. */
const SESSION_CHECK_MS = 2000;
/** The service's event ids; anything else stored (an old format, a damaged value) is no position. */
const POSITION = /^[0-9]{1,15}$/;

type Outcome = 'ended' | 'refused' | 'position refused';

/** The stored position the service can read, dropping one it cannot: the stream then starts afresh. */
async function readablePosition(deps: ChannelDeps): Promise<string | null> {
  const stored = await deps.position.get();
  if (stored === null || POSITION.test(stored)) return stored;
  await deps.position.remove();
  return null;
}

/** Reads one connection until it ends, fails or the stored session changes. */
async function readStream(deps: ChannelDeps, token: string): Promise<Outcome> {
  const lastEventId = await readablePosition(deps);
  const controller = new AbortController();
  const watcher = setInterval(() => {
    void deps.readToken().then((current) => {
      if (current !== token) controller.abort();
    });
  }, SESSION_CHECK_MS);
  try {
    const response = await deps.fetch(`${deps.baseUrl}/api/v1/push/stream`, {
      headers: {
        Authorization: `Bearer ${token}`,
        Accept: 'text/event-stream',
        ...(lastEventId !== null ? { 'Last-Event-ID': lastEventId } : {}),
      },
      signal: controller.signal,
      cache: 'no-store',
    });
    if (response.status === 401) return 'refused';
    // The service could not read the position after all: it goes, as an unreadable one does.
    if (response.status === 422 && lastEventId !== null) {
      await deps.position.remove();
      return 'position refused';
    }
    if (!response.ok || !response.body) throw new Error(`event stream answered ${response.status}`);
    // Events before "ready" are what was missed while no page was connected.
    let live = false;
    let queue = Promise.resolve();
    const handle = async (event: StreamEvent): Promise<void> => {
      if (event.event === 'message') await deps.deliver(event.data, live);
      else if (event.event === 'ready') live = true;
      if (event.id !== null) await deps.position.set(event.id);
    };
    const parse = createEventParser((event) => {
      queue = queue.then(() => handle(event)).catch(() => undefined);
    });
    const reader = response.body.getReader();
    const decoder = new TextDecoder();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      parse(decoder.decode(value, { stream: true }));
    }
    await queue;
    return 'ended';
  } finally {
    clearInterval(watcher);
    controller.abort();
  }
}

/** Until the stored token is another one than `refused` (the next sign-in), or none. */
async function outlast(deps: ChannelDeps, refused: string): Promise<void> {
  while ((await deps.readToken().catch(() => refused)) === refused) await deps.sleep(SIGNED_OUT_POLL_MS);
}

/** Keeps one stream open while a user is signed in, for the rest of the page's life. */
export async function runEventStream(deps: ChannelDeps): Promise<never> {
  let retryMs = RETRY_MS;
  for (;;) {
    const token = await deps.readToken().catch(() => null);
    if (!token) {
      await deps.sleep(SIGNED_OUT_POLL_MS);
      continue;
    }
    try {
      const outcome = await readStream(deps, token);
      retryMs = RETRY_MS;
      // A token the service refused is not tried again: the next sign-in stores another.
      if (outcome === 'refused') await outlast(deps, token);
      else if (outcome === 'ended') await deps.sleep(RETRY_MS);
    } catch {
      await deps.sleep(retryMs);
      retryMs = Math.min(retryMs * 2, MAX_RETRY_MS);
    }
  }
}
