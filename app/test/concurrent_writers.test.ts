/*
 * Runs many read-and-write updates at once against a store whose timing fast-check controls, and
 * checks that none overwrites another. Each run clears the preferences, puts the store under a
 * scheduler, starts the appends, restores the store and compares the saved records with the
 * expected set. Counts of runs and lost records gather in a shared object and are reported after
 * the last test.
 */
import fc from 'fast-check';

import { AnnStorage } from '@/announcements/storage';
import { ChatStorage } from '@/chat_storage';

import { doubles } from './support/doubles';
import { reportFigure } from './support/figures';

/**
 * 100 overlapping appends to one chat history and to the inbox, with the store's reads and
 * writes finishing in orders fast-check chooses: every record is kept.
 */

const APPENDS = 100;
/**
 * The number of schedules tried by each of the two tests.
 */
const ORDERS = 30;
const prefs = doubles.preferences;

/** Makes every read and write of the preferences double wait for the scheduler's turn. */
function storeUnder(scheduler: fc.Scheduler): () => void {
  // The originals are bound before the spies go in; calling `prefs.getString` inside its own mock
  // would call the mock again.
  const read = prefs.getString.bind(prefs);
  const write = prefs.setString.bind(prefs);
  const spies = [
    jest.spyOn(prefs, 'getString').mockImplementation(async (key) => {
      await scheduler.schedule(Promise.resolve(), `read ${key}`);
      return read(key);
    }),
    jest.spyOn(prefs, 'setString').mockImplementation(async (key, value) => {
      await scheduler.schedule(Promise.resolve(), `write ${key}`);
      return write(key, value);
    }),
  ];
  // Must run before the final load, which would otherwise wait for a scheduler nobody is driving
  // any more.
  return () => spies.forEach((spy) => spy.mockRestore());
}

async function overlapping(scheduler: fc.Scheduler, append: (i: number) => Promise<void>): Promise<void> {
  // Each append starts at a moment of the scheduler's choosing, so they interleave in new ways.
  const appends = Array.from({ length: APPENDS }, (_, i) =>
    scheduler.schedule(Promise.resolve(i), `start ${i}`).then(append),
  );
  // `waitFor` releases the waiting steps one after another until all appends are done; a bare
  // `await` would hang.
  await scheduler.waitFor(Promise.all(appends));
}

/**
 * Sorted as text, so `r10` comes before `r2`. The results are sorted the same way: order doesn't
 * matter, but a lost or doubled record does.
 */
const expectedTexts = Array.from({ length: APPENDS }, (_, i) => `r${i}`).sort();
const figures = { chatOrders: 0, chatLost: 0, inboxOrders: 0, inboxLost: 0 };

afterAll(() =>
  reportFigure(
    `concurrent writers: chat history ${figures.chatOrders} orders x ${APPENDS} appends, ${figures.chatLost} records lost; ` +
      `inbox ${figures.inboxOrders} orders x ${APPENDS} appends, ${figures.inboxLost} records lost`,
  ),
);

test(`${APPENDS} overlapping appends to one chat history, from several storages, keep every record`, async () => {
  await fc.assert(
    fc.asyncProperty(fc.scheduler(), async (scheduler) => {
      // All runs share one test, so per-test setup cannot clear the store between them.
      prefs.clear();
      const restore = storeUnder(scheduler);
      try {
        // One storage per screen or controller that writes the chat.
        const storages = [new ChatStorage(prefs), new ChatStorage(prefs), new ChatStorage(prefs)];
        // The index picks the storages in turn, so an update has to wait for those made through
        // other instances too. 100 records stay under the 200 a history keeps, so trimming can't
        // explain a missing one.
        await overlapping(scheduler, (i) =>
          (storages[i % storages.length] as ChatStorage).update('c1', (records) => [
            ...records,
            { role: i % 2 ? 'ai' : 'you', text: `r${i}` },
          ]),
        );
      } finally {
        restore();
      }
      figures.chatOrders += 1;
      const texts = (await new ChatStorage(prefs).load('c1')).map((record) => record.text).sort();
      // Counted before the check, so a failing run still shows up in the report.
      figures.chatLost += APPENDS - texts.length;
      expect(texts).toEqual(expectedTexts);
    }),
    { numRuns: ORDERS },
  );
});

test(`${APPENDS} overlapping additions to the inbox keep every record`, async () => {
  await fc.assert(
    fc.asyncProperty(fc.scheduler(), async (scheduler) => {
      prefs.clear();
      const restore = storeUnder(scheduler);
      try {
        // The inbox is written through static calls, so there are no separate instances to share
        // out here.
        await overlapping(scheduler, (i) =>
          AnnStorage.addItem({ id: `r${i}`, type: 'announcement', title: `r${i}`, read: false }),
        );
      } finally {
        restore();
      }
      figures.inboxOrders += 1;
      const ids = (await AnnStorage.loadAll()).map((record) => String(record['id'])).sort();
      figures.inboxLost += APPENDS - ids.length;
      expect(ids).toEqual(expectedTexts);
    }),
    { numRuns: ORDERS },
  );
});
