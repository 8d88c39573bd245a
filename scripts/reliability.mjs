// `npm run test:reliability`: the slow suites of the service (SIGKILL crashes during writes, a
// thousand stalled clients, floods from one account, a long fuzz run over every route and the
// static paths), then their figures.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { serverDir } from './lib/paths.mjs';
import { printFigures, tapCounts } from './lib/results.mjs';
import { run } from './lib/run.mjs';

const resultsDir = mkdtempSync(join(tmpdir(), 'nuvio-reliability-'));
const figuresFile = join(resultsDir, 'figures.txt');
const tap = join(resultsDir, 'reliability.tap');

const started = Date.now();
const { code } = await run(
  'node',
  [
    '--import',
    'tsx',
    '--test',
    '--test-concurrency=1',
    '--test-reporter=spec',
    '--test-reporter-destination=stdout',
    '--test-reporter=tap',
    `--test-reporter-destination=${tap}`,
    'reliability/crash.test.ts',
    'reliability/slow_clients.test.ts',
    'reliability/abuse.test.ts',
    'test/fuzz.test.ts',
  ],
  { cwd: serverDir, env: { NUVIO_FIGURES_FILE: figuresFile, FUZZ_RUNS: process.env.FUZZ_RUNS ?? '60000' } },
);
const counts = tapCounts(tap) ?? { passed: 0, failed: 1, skipped: 0 };

printFigures(figuresFile);
console.log(`${counts.passed} passed, ${counts.failed} failed in ${Math.round((Date.now() - started) / 1000)} s`);
process.exit(code === 0 && counts.failed === 0 ? 0 : 1);
