/**
 * Saving and loading a 200-message history through ChatStorage over the in-memory preferences
 * double (the store of the app tests, not a device's), against a bare JSON.stringify plus one write
 * (and one read plus JSON.parse) of the same data, in alternating pairs. Prints the ms per operation
 * of each pair as JSON for scripts/bench/storage.mjs, which prints the rows.
 */
import { ChatStorage } from '@/chat_storage';

import { MemoryPreferences } from '../test/support/doubles/memory_preferences';
import { makeHistory } from './history';

const PAIRS = Number(process.argv[2] ?? 5);
const RUNS = 200;

async function msPerOp(op: () => Promise<unknown>, afterEach: () => void): Promise<number> {
  const started = performance.now();
  for (let i = 0; i < RUNS; i++) {
    await op();
    afterEach();
  }
  return (performance.now() - started) / RUNS;
}

async function main(): Promise<void> {
  const history = makeHistory();
  const prefs = new MemoryPreferences();
  const storage = new ChatStorage(prefs);
  const key = storage._key('bench-chat');
  // The double logs every write for tests; the log is emptied so it does not grow during the run.
  const forgetWrites = () => {
    prefs.writes.length = 0;
  };
  const ops = {
    ourSave: () => storage.save('bench-chat', history),
    bareSave: () => prefs.setString(key, JSON.stringify(history)),
    ourLoad: () => storage.load('bench-chat'),
    bareLoad: async () => JSON.parse((await prefs.getString(key)) ?? '[]') as unknown,
  };
  await storage.save('bench-chat', history);
  for (const op of Object.values(ops)) await msPerOp(op, forgetWrites);

  const result = {
    save: { ours: [] as number[], bare: [] as number[] },
    load: { ours: [] as number[], bare: [] as number[] },
  };
  for (let i = 0; i < PAIRS; i++) {
    for (const kind of ['save', 'load'] as const) {
      const ours = kind === 'save' ? ops.ourSave : ops.ourLoad;
      const bare = kind === 'save' ? ops.bareSave : ops.bareLoad;
      const [first, second] = i % 2 === 0 ? [ours, bare] : [bare, ours];
      const a = await msPerOp(first, forgetWrites);
      const b = await msPerOp(second, forgetWrites);
      result[kind].ours.push(i % 2 === 0 ? a : b);
      result[kind].bare.push(i % 2 === 0 ? b : a);
    }
  }
  const loaded = await storage.load('bench-chat');
  if (loaded.length !== history.length || loaded.at(-1)?.text !== history.at(-1)?.text) {
    throw new Error('ChatStorage did not load back what it saved');
  }
  console.log(JSON.stringify(result));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
