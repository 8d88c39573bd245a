import assert from 'node:assert/strict';
import { test } from 'node:test';

import { ReadPacer } from '../src/ai/read_pacer.js';

/** Model streams' reads paced by how many streams there are. */

function streams(pacer: ReadPacer, count: number) {
  const resumed: number[] = [];
  const all = Array.from({ length: count }, (_, index) => ({ resume: () => void resumed.push(index) }));
  for (let i = 0; i < count; i++) pacer.join();
  return { all, resumed };
}

test('few streams are read as their bytes come', () => {
  const pacer = new ReadPacer();
  const { all } = streams(pacer, 50);
  assert.equal(pacer.hold(all[0] as { resume(): void }), false);
});

test('many streams pause after each read and are resumed in the order held, a share every round', (ctx) => {
  ctx.mock.timers.enable({ apis: ['setTimeout'] });
  const pacer = new ReadPacer();
  // 2,000 streams: each read about every 250 ms, so a 10 ms round resumes 80 of them.
  const { all, resumed } = streams(pacer, 2000);
  for (const stream of all) assert.equal(pacer.hold(stream), true);
  ctx.mock.timers.tick(10);
  assert.deepEqual(
    resumed,
    Array.from({ length: 80 }, (_, i) => i),
  );
  for (let round = 0; round < 24; round++) ctx.mock.timers.tick(10);
  assert.equal(resumed.length, 2000);
  assert.deepEqual(
    resumed.slice(1990),
    Array.from({ length: 10 }, (_, i) => 1990 + i),
  );

  // As streams leave, the spacing narrows until they are no longer held.
  for (let i = 0; i < 1950; i++) pacer.leave();
  assert.equal(pacer.hold(all[0] as { resume(): void }), false);
});
