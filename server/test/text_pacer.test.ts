/*
 * Drives TextPacer with a hand-set clock and mocked timers, and checks what reaches each stream
 * and when. Every stream is a recorder that keeps its writes as pairs of text and offset. Time has
 * two halves here: clock.ms is what the pacer reads, the mocked setTimeout is what wakes it. A
 * test therefore sets clock.ms first and ticks the timers afterwards.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { type PacedStream, TextPacer } from '../src/http/text_pacer.js';

/** The text events of many streams, paced: a first piece at once, later ones together per interval. */

function recorder(): PacedStream & { writes: [string, number][] } {
  // The same array is returned and filled by write, so a test sees later writes through the object
  // it already holds.
  const writes: [string, number][] = [];
  return { writes, write: (text, offset) => void writes.push([text, offset]) };
}

test('a first piece goes at once; pieces within the interval go together once it has passed, for each stream apart', (ctx) => {
  ctx.mock.timers.enable({ apis: ['setTimeout'] });
  const clock = { ms: 1000 };
  const pacer = new TextPacer(100, () => clock.ms);
  const [a, b] = [recorder(), recorder()];

  // The offset counts characters up to the end of the piece: 'Раз' ends at 3, ', два' adds five
  // and ends at 8, ', три' ends at 13. Joined pieces carry the offset of the last one, hence 13
  // below.
  pacer.add(a, 'Раз', 3);
  assert.deepEqual(a.writes, [['Раз', 3]]);
  clock.ms = 1040;
  pacer.add(a, ', два', 8);
  pacer.add(b, 'Другой', 6);
  clock.ms = 1060;
  pacer.add(a, ', три', 13);
  assert.deepEqual(a.writes, [['Раз', 3]], 'the second and third wait');
  assert.deepEqual(b.writes, [['Другой', 6]], 'another stream is not held back');

  clock.ms = 1100;
  // The last write was at 1000, so the interval of 100 is over at 1100. The waiting piece came at
  // 1040, which leaves 60 for the timer.
  ctx.mock.timers.tick(60);
  assert.deepEqual(a.writes, [
    ['Раз', 3],
    [', два, три', 13],
  ]);

  // 400 ms after the write at 1100, well past the interval, so no timer has to be ticked.
  clock.ms = 1500;
  pacer.add(a, '!', 14);
  assert.deepEqual(a.writes.at(-1), ['!', 14], 'after a quiet spell a piece goes at once');
});

test('flush writes what waits (before a closing event); drop forgets it', (ctx) => {
  ctx.mock.timers.enable({ apis: ['setTimeout'] });
  const clock = { ms: 0 };
  const pacer = new TextPacer(100, () => clock.ms);
  const [kept, left] = [recorder(), recorder()];
  // For both streams 'a' goes out at once and 'b' is left waiting, so flush and drop start from
  // the same state.
  for (const stream of [kept, left]) {
    pacer.add(stream, 'a', 1);
    pacer.add(stream, 'b', 2);
  }
  pacer.flush(kept);
  pacer.drop(left);
  // Runs past the interval to show that the flushed 'b' is not written a second time and the
  // dropped one does not turn up late.
  ctx.mock.timers.tick(200);
  assert.deepEqual(kept.writes, [
    ['a', 1],
    ['b', 2],
  ]);
  assert.deepEqual(left.writes, [['a', 1]]);
});

test('with more streams than the writes a second allow, each stream is written less often', (ctx) => {
  ctx.mock.timers.enable({ apis: ['setTimeout'] });
  const clock = { ms: 0 };
  // 20 writes a second for all: with 4 streams, each is written at most every 200 ms.
  const pacer = new TextPacer(100, () => clock.ms, 20);
  const streams = [recorder(), recorder(), recorder(), recorder()];
  for (const stream of streams) pacer.add(stream, 'a', 1);
  clock.ms = 150;
  for (const stream of streams) pacer.add(stream, 'b', 2);
  ctx.mock.timers.tick(150);
  assert.deepEqual(streams[0]?.writes, [['a', 1]], 'past the least interval, within the wider spacing');
  clock.ms = 200;
  ctx.mock.timers.tick(50);
  for (const stream of streams)
    assert.deepEqual(stream.writes, [
      ['a', 1],
      ['b', 2],
    ]);

  // Once the others have gone, the one left is back to the least interval.
  for (const stream of streams.slice(1)) pacer.drop(stream);
  // The last write was at 200, so 300 is just the least interval later. With the spacing for four
  // streams 'c' would have to wait until 400.
  clock.ms = 300;
  pacer.add(streams[0] as PacedStream, 'c', 3);
  assert.deepEqual(streams[0]?.writes.at(-1), ['c', 3]);
});
