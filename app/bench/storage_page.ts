/**
 * The page of the browser storage benchmark: ChatStorage over the web build's own preferences store
 * (localStorage), against a bare setItem(JSON.stringify(…)) and JSON.parse(getItem(…)) of the same history.
 * Bundled by scripts/bench/storage.mjs and run in Chromium; each function answers the ms its `runs` took.
 */
import { ChatStorage } from '@/chat_storage';
import { preferences } from '@/platform/preferences/index.web';

import { makeHistory } from './history';

const history = makeHistory();
const storage = new ChatStorage(preferences);
const BARE_KEY = 'bench_bare';

async function timed(runs: number, op: () => Promise<unknown> | unknown): Promise<number> {
  const started = performance.now();
  for (let i = 0; i < runs; i++) await op();
  return performance.now() - started;
}

const bench = {
  ourSave: (runs: number) => timed(runs, () => storage.save('bench-chat', history)),
  ourLoad: (runs: number) => timed(runs, () => storage.load('bench-chat')),
  bareSave: (runs: number) => timed(runs, () => window.localStorage.setItem(BARE_KEY, JSON.stringify(history))),
  bareLoad: (runs: number) => timed(runs, () => JSON.parse(window.localStorage.getItem(BARE_KEY) ?? '[]') as unknown),
  async check(): Promise<boolean> {
    const loaded = await storage.load('bench-chat');
    return loaded.length === history.length && loaded.at(-1)?.text === history.at(-1)?.text;
  },
};

(window as unknown as { bench: typeof bench }).bench = bench;
