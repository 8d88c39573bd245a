/** A client of the service's event streams over real HTTP, reading the events as they come. */

export interface SseEvent {
  event: string;
  id: string | null;
  data: Record<string, unknown>;
}

/** Longer than anything a test waits for; past it the test fails instead of hanging. */
const SAFETY_MS = 15_000;

export class SseStream {
  readonly events: SseEvent[] = [];
  /** Comment lines seen (": ping"). */
  readonly comments: string[] = [];
  /** Settles when the service ended the stream or the client cut it. */
  readonly ended: Promise<void>;
  private readonly waiters = new Set<() => void>();

  constructor(
    readonly response: Response,
    private readonly controller: AbortController,
  ) {
    this.ended = this.read();
  }

  private async read(): Promise<void> {
    const decoder = new TextDecoder();
    let buffer = '';
    try {
      for await (const chunk of this.response.body as unknown as AsyncIterable<Uint8Array>) {
        buffer += decoder.decode(chunk, { stream: true });
        let end;
        while ((end = buffer.indexOf('\n\n')) !== -1) {
          this.frame(buffer.slice(0, end));
          buffer = buffer.slice(end + 2);
        }
      }
    } catch {
      // cut by the client
    } finally {
      this.wake();
    }
  }

  private frame(text: string): void {
    let event = 'message';
    let id: string | null = null;
    let data: string | null = null;
    for (const line of text.split('\n')) {
      if (line.startsWith(':')) {
        this.comments.push(line);
        continue;
      }
      const colon = line.indexOf(':');
      const field = line.slice(0, colon);
      const value = line.slice(colon + 1).replace(/^ /, '');
      if (field === 'event') event = value;
      else if (field === 'id') id = value;
      else if (field === 'data') data = value;
    }
    if (data !== null) this.events.push({ event, id, data: JSON.parse(data) as Record<string, unknown> });
    this.wake();
  }

  private wake(): void {
    for (const wake of [...this.waiters]) wake();
  }

  /** Waits until `ready` holds for the events so far (or the stream ended); answers the events. */
  async until(ready: (events: SseEvent[]) => boolean): Promise<SseEvent[]> {
    const deadline = Date.now() + SAFETY_MS;
    let ended = false;
    void this.ended.then(() => (ended = true));
    while (!ready(this.events)) {
      if (ended) throw new Error(`the stream ended first: ${JSON.stringify(this.events)}`);
      if (Date.now() > deadline) throw new Error(`waited in vain; events: ${JSON.stringify(this.events)}`);
      await new Promise<void>((resolve) => {
        const wake = () => {
          this.waiters.delete(wake);
          resolve();
        };
        this.waiters.add(wake);
        setTimeout(wake, 100);
      });
    }
    return this.events;
  }

  /** Reads to the end; answers every event. */
  async all(): Promise<SseEvent[]> {
    await Promise.race([
      this.ended,
      new Promise((_, reject) => setTimeout(() => reject(new Error('the stream did not end')), SAFETY_MS).unref()),
    ]);
    return this.events;
  }

  cut(): void {
    this.controller.abort();
  }

  /** The text the events carried, put together by their offsets as a client does. */
  text(): string {
    let text = '';
    for (const event of this.events) {
      if (event.event === 'text') text += event.data.text as string;
    }
    return text;
  }

  closing(): SseEvent | undefined {
    return this.events.find((event) => ['done', 'failed', 'stopped'].includes(event.event));
  }
}

export interface Answer {
  status: number;
  body: Record<string, unknown>;
  headers: Headers;
}

export class ServiceClient {
  constructor(
    readonly baseUrl: string,
    readonly token: string,
  ) {}

  /** A request that answers an event stream: the stream, or the JSON refusal. */
  async stream(
    method: 'GET' | 'POST',
    path: string,
    options: { body?: unknown; headers?: Record<string, string> } = {},
  ): Promise<SseStream | Answer> {
    const controller = new AbortController();
    const response = await fetch(`${this.baseUrl}/api/v1${path}`, {
      method,
      headers: {
        authorization: `Bearer ${this.token}`,
        accept: 'text/event-stream',
        ...(options.body === undefined ? {} : { 'content-type': 'application/json' }),
        ...options.headers,
      },
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
      signal: controller.signal,
    });
    if ((response.headers.get('content-type') ?? '').startsWith('text/event-stream')) {
      return new SseStream(response, controller);
    }
    return {
      status: response.status,
      body: (await response.json()) as Record<string, unknown>,
      headers: response.headers,
    };
  }

  async streamed(
    method: 'GET' | 'POST',
    path: string,
    options: { body?: unknown; headers?: Record<string, string> } = {},
  ): Promise<SseStream> {
    const answer = await this.stream(method, path, options);
    if (answer instanceof SseStream) return answer;
    throw new Error(`expected an event stream, got ${answer.status} ${JSON.stringify(answer.body)}`);
  }

  async json(method: 'GET' | 'POST' | 'DELETE' | 'PATCH', path: string, body?: unknown): Promise<Answer> {
    const response = await fetch(`${this.baseUrl}/api/v1${path}`, {
      method,
      headers: {
        authorization: `Bearer ${this.token}`,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    return {
      status: response.status,
      body: (text === '' ? {} : JSON.parse(text)) as Record<string, unknown>,
      headers: response.headers,
    };
  }
}

/** Polls `check` until it answers something other than undefined; fails after the safety time instead of hanging. */
export async function eventually<T>(check: () => Promise<T | undefined>, what: string): Promise<T> {
  const deadline = Date.now() + SAFETY_MS;
  for (;;) {
    const value = await check();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`waited in vain for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
