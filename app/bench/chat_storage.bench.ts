/**
 * Saving and loading a 200-message history (about 160 KB of JSON) through ChatStorage over the
 * in-memory preferences store, against a bare JSON.stringify plus one write (and one read plus
 * JSON.parse) of the same data. Prints operations per second and the ratio of the two.
 */
import { ChatStorage, type MessageRecord } from '@/chat_storage';
import { MemoryPreferences } from '../test/doubles/memory_preferences';

const MESSAGES = 200;
const MIN_RUN_MS = 1500;
const WARMUP_RUNS = 50;

function makeHistory(): MessageRecord[] {
  const line = 'Она смотрит на тебя и улыбается. "Ну что, продолжим?" ';
  return Array.from({ length: MESSAGES }, (_, i) => ({
    role: i % 2 === 0 ? 'you' : 'ai',
    text: `${i + 1}. ` + line.repeat(i % 2 === 0 ? 2 : 15),
  }));
}

/** Runs `op` repeatedly for at least MIN_RUN_MS and answers operations per second. */
async function opsPerSecond(op: () => Promise<unknown>, afterEach: () => void): Promise<number> {
  for (let i = 0; i < WARMUP_RUNS; i++) {
    await op();
    afterEach();
  }
  let runs = 0;
  const start = performance.now();
  let elapsed = 0;
  while (elapsed < MIN_RUN_MS) {
    await op();
    afterEach();
    runs += 1;
    elapsed = performance.now() - start;
  }
  return (runs * 1000) / elapsed;
}

function report(name: string, ours: number, bare: number): void {
  const fmt = (n: number) => n.toFixed(0).padStart(8);
  console.log(`${name.padEnd(6)} ChatStorage ${fmt(ours)} ops/s | bare ${fmt(bare)} ops/s | ratio ChatStorage/bare ${(ours / bare).toFixed(2)}`);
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

  const sizeKb = Buffer.byteLength(JSON.stringify(history), 'utf8') / 1024;
  console.log(`history: ${MESSAGES} messages, ${sizeKb.toFixed(0)} KB of JSON (UTF-8)`);

  const saveOurs = await opsPerSecond(() => storage.save('bench-chat', history), forgetWrites);
  const saveBare = await opsPerSecond(() => prefs.setString(key, JSON.stringify(history)), forgetWrites);
  report('save', saveOurs, saveBare);

  await storage.save('bench-chat', history);
  const loadOurs = await opsPerSecond(() => storage.load('bench-chat'), forgetWrites);
  const loadBare = await opsPerSecond(async () => JSON.parse((await prefs.getString(key)) ?? '[]') as unknown, forgetWrites);
  report('load', loadOurs, loadBare);

  const loaded = await storage.load('bench-chat');
  if (loaded.length !== MESSAGES || loaded[MESSAGES - 1]?.text !== history[MESSAGES - 1]?.text) {
    throw new Error('ChatStorage did not load back what it saved');
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
