// ChatStorage saving and loading a 200-message history against a bare JSON.stringify + setItem (JSON.parse + getItem):
// in Chromium over the web build's real preferences store (localStorage), and over the test double in Node.
import { join } from 'node:path';

import { build } from 'esbuild';

import { launchChromium } from '../lib/browser.mjs';
import { appDir } from '../lib/paths.mjs';
import { output } from '../lib/processes.mjs';
import { alternatingPairs, PAIRS, row, spread } from '../lib/stats.mjs';

/**
 * Operations per sample; the page's time for a sample is divided by this to give ms per operation.
 */
const RUNS = 300;
const GOAL = '<= 1.2x';

/**
 * Bundles the page's half in memory and returns its text; the iife format lets it run as a plain
 * inline script.
 */
async function pageScript() {
  const result = await build({
    entryPoints: [join(appDir, 'bench', 'storage_page.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    alias: { '@': join(appDir, 'src') },
    logLevel: 'warning',
  });
  return result.outputFiles[0].text;
}

/**
 * Expects `ours` and `bare` as per-operation times in ms, where the same index means the same
 * pair.
 */
function printRows(where, save, load) {
  for (const [kind, { ours, bare }] of [
    ['save', save],
    ['load', load],
  ]) {
    // Dividing within each pair, before taking the spread, keeps a slowdown that hits both halves
    // out of the ratio: 0.6 ms against 0.5 ms gives 1.2.
    const ratios = ours.map((ms, i) => ms / bare[i]);
    row(
      `ChatStorage ${kind} of a 200-message history ${where} against a bare ${kind === 'save' ? 'setItem(JSON.stringify(…))' : 'JSON.parse(getItem(…))'}, ${PAIRS} alternating pairs`,
      `${spread(ratios)}x (${spread(ours, 3, ' ms')} against ${spread(bare, 3, ' ms')} per operation)`,
      GOAL,
    );
  }
}

async function inChromium() {
  const script = await pageScript();
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    // Any http origin gives the page its own localStorage; this one never reaches the network.
    await page.route('http://storage.bench.invalid/', (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><meta charset="utf-8"><script>${script}</script>`,
      }),
    );
    await page.goto('http://storage.bench.invalid/');
    // The page returns one total for all the runs: 60 ms over 300 runs becomes 0.2 ms. evaluate
    // passes a single argument, hence the array.
    const measure = (name) =>
      page.evaluate(([op, runs]) => window.bench[op](runs).then((ms) => ms / runs), [name, RUNS]);
    // An untimed round whose results are dropped, with the saves ahead of the loads.
    for (const op of ['ourSave', 'bareSave', 'ourLoad', 'bareLoad']) await measure(op);
    // A failed round trip throws here, before any pair is measured or row printed.
    if (!(await page.evaluate(() => window.bench.check())))
      throw new Error('ChatStorage did not load back what it saved');
    const save = await alternatingPairs(
      PAIRS,
      () => measure('ourSave'),
      () => measure('bareSave'),
    );
    const load = await alternatingPairs(
      PAIRS,
      () => measure('ourLoad'),
      () => measure('bareLoad'),
    );
    printRows(
      "in Chromium over the web build's preferences store (localStorage)",
      { ours: save.a, bare: save.b },
      { ours: load.a, bare: load.b },
    );
  } finally {
    await browser.close();
  }
}

async function overTheDouble() {
  const text = await output(
    'npx',
    ['tsx', '--tsconfig', 'tsconfig.json', 'bench/chat_storage.bench.ts', String(PAIRS)],
    { cwd: appDir },
  );
  // Only the last line of the child's output is parsed, so anything printed before it is ignored.
  const { save, load } = JSON.parse(text.trim().split('\n').at(-1));
  printRows('in Node over the in-memory test double (not a real store)', save, load);
}

// One after the other, so the two measurements don't compete for the processor; if the first
// throws, the second never starts.
await inChromium();
await overTheDouble();
