/**
 * Opens an event stream over HTTP and collects its events for a test. A background loop decodes
 * the body, cuts it into frames at blank lines and appends those with data to `events`, the live
 * array that `waitFor` polls and returns. When the response is not ok or has no body, no loop
 * starts and `ended` is already settled.
 */
export interface StreamEvent {
  id: string;
  event: string;
  data: string;
}

/** Reads a service's event stream as the events come; `close` ends the connection. */
export async function openEventStream(baseUrl: string, headers: Record<string, string>) {
  const controller = new AbortController();
  const response = await fetch(`${baseUrl}/api/v1/push/stream`, { headers, signal: controller.signal });
  const events: StreamEvent[] = [];
  const waiters: (() => void)[] = [];
  let ended: Promise<void> = Promise.resolve();
  if (response.ok && response.body) {
    ended = (async () => {
      const decoder = new TextDecoder();
      let buffer = '';
      try {
        for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
          // A chunk may end inside a character or a frame: the decoder keeps the partial bytes,
          // `buffer` the partial frame.
          buffer += decoder.decode(chunk, { stream: true });
          let end;
          while ((end = buffer.indexOf('\n\n')) !== -1) {
            const frame = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            // The first colon splits a line, so `data: {"a":1}` gives `data` and `{"a":1}`.
            const fields = Object.fromEntries(
              frame.split('\n').map((line) => [line.slice(0, line.indexOf(':')), line.slice(line.indexOf(':') + 2)]),
            );
            if (fields.data !== undefined)
              events.push({ id: fields.id ?? '', event: fields.event ?? 'message', data: fields.data });
            waiters.splice(0).forEach((wake) => wake());
          }
        }
      } catch {
        // aborted
      }
    })();
  }
  const waitFor = async (count: number) => {
    const deadline = Date.now() + 5000;
    while (events.length < count) {
      if (Date.now() > deadline) throw new Error(`waited for ${count} events, have ${JSON.stringify(events)}`);
      await new Promise<void>((resolve) => {
        waiters.push(resolve);
        // The timer makes the loop recheck the deadline even when no frame comes to wake it.
        setTimeout(resolve, 100);
      });
    }
    return events;
  };
  /** Settles when the service ended the stream (or the test closed it). */
  return { response, events, waitFor, ended, close: () => controller.abort() };
}
