/** An in-process HTTP service behind an injectable `fetch`, recording every request it gets. */

export const TEST_BASE_URL = 'https://api.test';

export interface RecordedRequest {
  method: string;
  /** The path without the query, e.g. "/api/v1/chat/send". */
  path: string;
  query: URLSearchParams;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: string | null;
  /** The body decoded as JSON (throws when it is not JSON). */
  json(): unknown;
  /** The full URL as sent. */
  url: string;
}

export interface FakeReply {
  status?: number;
  /** Sent as its JSON text with Content-Type application/json. */
  json?: unknown;
  /** Sent as it stands; wins over `json`. */
  body?: string;
  /** A body that arrives as it is written (test/fake_event_stream.ts); wins over `body`. */
  stream?: ReadableStream<Uint8Array>;
  headers?: Record<string, string>;
}

type Handler = FakeReply | ((request: RecordedRequest) => FakeReply | Promise<FakeReply>);

type Route = { kind: 'reply'; handler: Handler } | { kind: 'network-error'; message: string };

const NO_BODY_STATUSES = new Set([204, 205, 304]);

/** Requests that reached a server with no handler for them, since the last `takeUnhandledRequests`. */
const unhandled: string[] = [];

/**
 * The requests no handler answered (the set-up fails the test that made them) and forgets them. A
 * test that means a route to be missing says so with `on(method, path, { status: 404 })`.
 */
export function takeUnhandledRequests(): string[] {
  return unhandled.splice(0);
}

function routeKey(method: string, path: string): string {
  return `${method.toUpperCase()} ${path}`;
}

/**
 * The headers as the client gave them. A plain object is read as it stands, because the Headers
 * class (like the network layer of fetch) trims values: "Bearer " would otherwise show as "Bearer".
 */
function headersOf(init: RequestInit | undefined): Record<string, string> {
  const result: Record<string, string> = {};
  const given = init?.headers;
  if (given && !(given instanceof Headers) && !Array.isArray(given)) {
    for (const [name, value] of Object.entries(given)) result[name.toLowerCase()] = value;
  } else {
    new Headers(given).forEach((value, name) => {
      result[name.toLowerCase()] = value;
    });
  }
  return result;
}

function bodyText(body: BodyInit | null | undefined): string | null {
  if (body === undefined || body === null) return null;
  if (typeof body === 'string') return body;
  throw new Error('FakeServer records only text bodies');
}

/** A body whose reading fails once the request is aborted, as a real connection's does. */
function abortable(stream: ReadableStream<Uint8Array>, signal: AbortSignal | undefined): ReadableStream<Uint8Array> {
  if (!signal) return stream;
  const reader = stream.getReader();
  return new ReadableStream<Uint8Array>({
    start(controller) {
      signal.addEventListener('abort', () => {
        controller.error(new DOMException('The operation was aborted.', 'AbortError'));
        reader.cancel().catch(() => undefined);
      });
    },
    async pull(controller) {
      try {
        const { done, value } = await reader.read();
        if (done) controller.close();
        else controller.enqueue(value);
      } catch (error) {
        controller.error(error);
      }
    },
    cancel: (reason) => reader.cancel(reason),
  });
}

export class FakeServer {
  readonly requests: RecordedRequest[] = [];
  private readonly routes = new Map<string, Route>();
  private readonly gates = new Map<string, Promise<void>>();

  /** Answers `method path` (path without query); a later `on` for the same route replaces the earlier. */
  on(method: string, path: string, reply: Handler): this {
    this.routes.set(routeKey(method, path), { kind: 'reply', handler: reply });
    return this;
  }

  /** Answers the three loads of the main menu's card (account, chats, characters), for tests that pass through the menu. */
  menuCard(username = 'alice'): this {
    return this.on('GET', '/api/v1/me', { json: { username } })
      .on('GET', '/api/v1/chats', { json: { chat_ids: [] } })
      .on('GET', '/api/v1/characters', { json: { items: [] } });
  }

  /** Makes that route fail like an unreachable host. */
  networkError(method: string, path: string, message?: string): this {
    this.routes.set(routeKey(method, path), { kind: 'network-error', message: message ?? 'Network request failed' });
    return this;
  }

  /** Requests to the route wait until the returned function is called. */
  hold(method: string, path: string): () => void {
    let release!: () => void;
    const key = routeKey(method, path);
    this.gates.set(
      key,
      new Promise<void>((resolve) => {
        release = resolve;
      }),
    );
    return () => {
      this.gates.delete(key);
      release();
    };
  }

  /** The requests that went to `method path`, in order. */
  requestsTo(method: string, path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.method === method.toUpperCase() && r.path === path);
  }

  readonly fetch: typeof fetch = async (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const parsed = new URL(url);
    const method = (init?.method ?? 'GET').toUpperCase();
    const body = bodyText(init?.body);
    const request: RecordedRequest = {
      method,
      path: parsed.pathname,
      query: parsed.searchParams,
      headers: headersOf(init),
      body,
      url,
      json: () => JSON.parse(body ?? ''),
    };
    this.requests.push(request);
    const signal = init?.signal ?? undefined;
    const answered = this.answer(request, method, url, signal);
    if (!signal) return answered;
    // An abort ends the request wherever it is, as it does over a real connection.
    const aborted = new Promise<never>((_resolve, reject) => {
      const fail = () => reject(new DOMException('The operation was aborted.', 'AbortError'));
      if (signal.aborted) fail();
      else signal.addEventListener('abort', fail, { once: true });
    });
    return Promise.race([answered, aborted]);
  };

  private async answer(request: RecordedRequest, method: string, url: string, signal?: AbortSignal): Promise<Response> {
    const key = routeKey(method, request.path);
    const gate = this.gates.get(key);
    if (gate) await gate;

    const route = this.routes.get(key);
    if (!route) {
      unhandled.push(`${method} ${url}`);
      return this.respond({ status: 404, json: { detail: 'not found' } });
    }
    if (route.kind === 'network-error') throw new TypeError(route.message);
    return this.respond(typeof route.handler === 'function' ? await route.handler(request) : route.handler, signal);
  }

  private respond(reply: FakeReply, signal?: AbortSignal): Response {
    const status = reply.status ?? 200;
    const headers = new Headers(reply.headers);
    let text: string | null = null;
    if (reply.stream !== undefined) {
      return new Response(abortable(reply.stream, signal), { status, headers });
    } else if (reply.body !== undefined) {
      text = reply.body;
    } else if (reply.json !== undefined) {
      text = JSON.stringify(reply.json);
      if (!headers.has('content-type')) headers.set('content-type', 'application/json');
    }
    return new Response(NO_BODY_STATUSES.has(status) ? null : text, { status, headers });
  }
}
