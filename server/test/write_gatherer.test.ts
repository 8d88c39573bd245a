import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { type Kysely, sql } from 'kysely';

import { openDatabase, type OpenedDatabase } from '../src/db/database.js';
import { type Param, prepared } from '../src/db/prepared.js';
import { WriteGatherer, type WriteKind } from '../src/db/write_gatherer.js';
import { tempDir, testConfig } from './helpers.js';

/** Writes of many callers into one transaction per tick, over the real database of the run. */

let opened: OpenedDatabase;

before(async () => {
  opened = await openDatabase(testConfig(tempDir()).database);
  await sql`create table gathered (name text primary key, value text not null)`.execute(opened.db);
});
after(() => opened.close());

const rows = async () =>
  (await sql<{ name: string; value: string }>`select name, value from gathered order by name`.execute(opened.db)).rows;

/** Upserts (name, value) pairs in one statement each tick; answers each value as written. */
const upserts: WriteKind<{ name: string; value: string }, string> = {
  name: 'upsert',
  async run(trx, values) {
    for (const { name, value } of values) {
      if (value === 'refused') throw new Error('refused by the test');
      await sql`insert into gathered (name, value) values (${name}, ${value})
        on conflict (name) do update set value = excluded.value`.execute(trx);
    }
    return values.map((value) => value.value);
  },
};

/** Counts, within the open transaction, how many upserts it holds so far: one value for all its writes. */
const countsInTransaction: WriteKind<null, number> = {
  name: 'count',
  async run(trx, values) {
    const { rows: counted } = await sql<{ n: number }>`select count(*) as n from gathered`.execute(trx);
    return values.map(() => Number(counted[0]?.n));
  },
};

const insertRow = prepared((db, param: Param<{ name: string; value: string }>) =>
  (db as unknown as Kysely<{ gathered: { name: string; value: string } }>)
    .insertInto('gathered')
    .values({ name: param('name'), value: param('value') }),
);

describe('the write gatherer', () => {
  test('the writes of many callers before a tick go in one transaction, each caller told when it is committed', async () => {
    const gatherer = new WriteGatherer(opened.db, { intervalMs: 250 });
    const written = await Promise.all([
      ...Array.from({ length: 50 }, (_, i) => gatherer.submit(upserts, { name: `a${i}`, value: `v${i}` })),
      gatherer.submit(countsInTransaction, null),
    ]);
    assert.equal(gatherer.transactions, 1);
    assert.deepEqual(written.slice(0, 3), ['v0', 'v1', 'v2']);
    // The count ran inside the same transaction, after all fifty upserts.
    assert.ok(written.at(-1) !== undefined && Number(written.at(-1)) >= 50);
    assert.equal((await rows()).filter((row) => row.name.startsWith('a')).length, 50);
    await gatherer.close();
  });

  test('a keyed write replaces the queued one of its key: the newest value is written, and both callers learn it', async () => {
    const gatherer = new WriteGatherer(opened.db, { intervalMs: 250 });
    const results = await Promise.all([
      gatherer.submit(upserts, { name: 'keyed', value: 'first' }, 'keyed'),
      gatherer.submit(upserts, { name: 'keyed', value: 'second' }, 'keyed'),
      gatherer.submit(upserts, { name: 'keyed-other', value: 'own' }, 'other'),
    ]);
    assert.deepEqual(results, ['second', 'second', 'own']);
    assert.deepEqual(
      (await rows()).filter((row) => row.name.startsWith('keyed')),
      [
        { name: 'keyed', value: 'second' },
        { name: 'keyed-other', value: 'own' },
      ],
    );
    await gatherer.close();
  });

  test('a write that fails fails only its own caller; the tick’s other writes are committed', async () => {
    const gatherer = new WriteGatherer(opened.db, { intervalMs: 250 });
    const outcomes = await Promise.allSettled([
      gatherer.submit(upserts, { name: 'kept-1', value: 'one' }),
      gatherer.submit(upserts, { name: 'bad', value: 'refused' }),
      gatherer.submit(upserts, { name: 'kept-2', value: 'two' }),
    ]);
    assert.deepEqual(
      outcomes.map((outcome) => outcome.status),
      ['fulfilled', 'rejected', 'fulfilled'],
    );
    const names = (await rows()).map((row) => row.name);
    assert.ok(names.includes('kept-1') && names.includes('kept-2') && !names.includes('bad'));
    await gatherer.close();
  });

  // On SQLite a prepared query runs its statement on the connection itself, the tick's own ones too; one
  // of another caller must still wait for the tick's transaction, or a refused tick would take its row.
  test('a prepared write made while a tick’s transaction is open waits for it: a refused tick takes none of it', async () => {
    let outside: Promise<unknown> | undefined;
    const refusedAfterAnotherWrite: WriteKind<{ name: string; value: string }, string> = {
      name: 'refused after another write',
      async run(trx, values) {
        for (const value of values) await insertRow(trx, value);
        outside ??= insertRow(opened.db, { name: 'prepared-outside', value: 'kept' });
        await new Promise((resolve) => setImmediate(resolve));
        throw new Error('refused by the test');
      },
    };
    const gatherer = new WriteGatherer(opened.db, { intervalMs: 0 });
    await assert.rejects(gatherer.submit(refusedAfterAnotherWrite, { name: 'prepared-refused', value: 'x' }));
    await outside;
    const names = (await rows()).map((row) => row.name).filter((name) => name.startsWith('prepared-'));
    assert.deepEqual(names, ['prepared-outside']);
    await gatherer.close();
  });

  test('after a tick the next one waits for the interval, however many writes come meanwhile', async (ctx) => {
    const clock = { ms: 0 };
    ctx.mock.timers.enable({ apis: ['setTimeout'] });
    const gatherer = new WriteGatherer(opened.db, { intervalMs: 250, now: () => clock.ms });
    const first = gatherer.submit(upserts, { name: 'tick-0', value: 'x' });
    // The first write finds no tick before it: it goes at once.
    ctx.mock.timers.tick(0);
    await first;
    assert.equal(gatherer.transactions, 1);

    let committed = 0;
    const later = Array.from({ length: 20 }, (_, i) =>
      gatherer.submit(upserts, { name: `tick-${i + 1}`, value: 'y' }).then(() => (committed += 1)),
    );
    clock.ms = 249;
    ctx.mock.timers.tick(249);
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual([committed, gatherer.transactions], [0, 1], 'nothing before the interval has passed');

    clock.ms = 250;
    ctx.mock.timers.tick(1);
    await Promise.all(later);
    assert.deepEqual([committed, gatherer.transactions], [20, 2], 'all twenty in the one next tick');
    await gatherer.close();
  });

  test('with no interval, the writes of one event-loop turn share a transaction at its end; those made while it runs share the next', async () => {
    const gatherer = new WriteGatherer(opened.db, { intervalMs: 0 });
    const second: Promise<string>[] = [];
    const first = Array.from({ length: 10 }, (_, i) =>
      gatherer.submit(upserts, { name: `turn-a${i}`, value: 'a' }).then((value) => {
        // Written as soon as the first transaction is told committed, as a send's next step would.
        second.push(gatherer.submit(upserts, { name: `turn-b${i}`, value: 'b' }));
        return value;
      }),
    );
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(await Promise.all(first), Array(10).fill('a'));
    assert.equal(gatherer.transactions, 1);
    assert.deepEqual(await Promise.all(second), Array(10).fill('b'));
    assert.equal(gatherer.transactions, 2);
    await gatherer.close();
  });

  test('close writes what is queued and then refuses further writes', async () => {
    const gatherer = new WriteGatherer(opened.db, { intervalMs: 60_000 });
    await gatherer.submit(upserts, { name: 'before-close', value: 'a' });
    const queued = gatherer.submit(upserts, { name: 'queued-at-close', value: 'b' });
    await gatherer.close();
    assert.equal(await queued, 'b');
    await assert.rejects(gatherer.submit(upserts, { name: 'after-close', value: 'c' }), /closed/);
    assert.ok(!(await rows()).some((row) => row.name === 'after-close'));
  });
});
