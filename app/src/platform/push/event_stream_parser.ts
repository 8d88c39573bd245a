export interface StreamEvent {
  /** The event's id, or null when it carried none. */
  id: string | null;
  event: string;
  data: string;
}

/**
 * Splits a Server-Sent Events stream, given in chunks of text as they arrive, into events.
 * Frames end with a blank line; "data" lines are joined with line breaks; comments are skipped.
 */
export function createEventParser(onEvent: (event: StreamEvent) => void): (chunk: string) => void {
  let buffer = '';
  const dispatch = (frame: string): void => {
    let id: string | null = null;
    let event = 'message';
    const data: string[] = [];
    for (const line of frame.split('\n')) {
      if (line === '' || line.startsWith(':')) continue;
      const colon = line.indexOf(':');
      const field = colon === -1 ? line : line.slice(0, colon);
      const value = colon === -1 ? '' : line.slice(colon + 1).replace(/^ /, '');
      if (field === 'id') id = value;
      else if (field === 'event') event = value;
      else if (field === 'data') data.push(value);
    }
    if (data.length > 0) onEvent({ id, event, data: data.join('\n') });
  };
  // A chunk can end between the "\r" and "\n" of one line end: the "\n" that begins the next one is part of it.
  let endedWithCarriageReturn = false;
  return (chunk) => {
    if (chunk === '') return;
    const text = endedWithCarriageReturn && chunk.startsWith('\n') ? chunk.slice(1) : chunk;
    endedWithCarriageReturn = chunk.endsWith('\r');
    buffer += text.replace(/\r\n?/g, '\n');
    let end: number;
    while ((end = buffer.indexOf('\n\n')) !== -1) {
      dispatch(buffer.slice(0, end));
      buffer = buffer.slice(end + 2);
    }
  };
}
