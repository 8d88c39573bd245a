/*
 * Feeds text chunks to the event-stream parser and compares the events it emits, with chunk
 * borders falling inside fields, line ends and frames. A frame without an id gives null, and one
 * without an event name counts as "message".
 */
import { createEventParser, type StreamEvent } from '@/platform/push/event_stream_parser';

describe('the event-stream parser', () => {
  test.each<[string, string[], StreamEvent[]]>([
    [
      'one frame in one chunk',
      ['id: 3\nevent: message\ndata: {"a":1}\n\n'],
      [{ id: '3', event: 'message', data: '{"a":1}' }],
    ],
    ['a frame split across chunks', ['id: 4\nda', 'ta: x\n', '\n'], [{ id: '4', event: 'message', data: 'x' }]],
    [
      'CRLF line ends and joined data lines',
      ['event: ready\r\ndata: a\r\ndata: b\r\n\r\n'],
      [{ id: null, event: 'ready', data: 'a\nb' }],
    ],
    [
      'a CRLF split between chunks is one line end',
      ['id: 5\r', '\ndata: x\r', '\n\r', '\n'],
      [{ id: '5', event: 'message', data: 'x' }],
    ],
    [
      'lone CRs end lines, also at the end of a chunk',
      ['data: y\r\r', 'data: z\r\r'],
      [
        { id: null, event: 'message', data: 'y' },
        { id: null, event: 'message', data: 'z' },
      ],
    ],
    ['comments, retry and frames without data are skipped', [': keep-alive\n\nretry: 3000\n\nid: 9\n\n'], []],
    ['an unfinished frame waits for its end', ['data: half'], []],
  ])('%s', (_name, chunks, expected) => {
    const events: StreamEvent[] = [];
    // One parser takes the chunks of a case in turn, because it must carry unfinished lines over.
    // After "id: 5\r" the "\n" opening the next chunk belongs to the same line end; taken alone it
    // would be an empty line and close the frame before its data came.
    const parse = createEventParser((event) => events.push(event));
    for (const chunk of chunks) parse(chunk);
    expect(events).toEqual(expected);
  });
});
