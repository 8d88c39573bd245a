// `npm test`: every check of the repository, then one summary line "N passed, N failed[, N skipped]".
import { mkdtempSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

import { findChromium } from './lib/chromium.mjs';
import { prepareNodeLine } from './lib/node_line.mjs';
import { appDir, e2eDir, repoRoot, serverDir } from './lib/paths.mjs';
import { resetTestSchemas } from './lib/postgres.mjs';
import { jestCounts, playwrightCounts, printFigures, tapCounts } from './lib/results.mjs';
import { run } from './lib/run.mjs';
import { ensureWebBuild } from './lib/web_build.mjs';

const resultsDir = mkdtempSync(join(tmpdir(), 'nuvio-test-'));
// The suites add their figures (requests tried, failures found) here; the summary repeats them.
const figuresEnv = { NUVIO_FIGURES_FILE: join(resultsDir, 'figures.txt') };
const rows = [];

function record(name, counts, note = '') {
  rows.push({ name, ...counts, note });
}

/** A check without test cases of its own (type-check, lint, build) counts as one test. */
async function check(name, command, args, options) {
  const { code } = await run(command, args, options);
  record(name, code === 0 ? { passed: 1, failed: 0, skipped: 0 } : { passed: 0, failed: 1, skipped: 0 });
}

function testFiles(dir) {
  const found = [];
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) found.push(...testFiles(path));
    else if (entry.endsWith('.test.ts')) found.push(path);
  }
  return found.sort();
}

/** Far above what a node:test suite takes here (a few minutes at most), and far below the CI run's limit. */
const NODE_SUITE_LIMIT_MS = 20 * 60_000;

/** node:test suites under tsx; tsx reads the tsconfig.json of `cwd` (for the e2e suite, its path alias into the app). */
async function nodeTests(name, cwd, testDir, env = {}, node = 'node') {
  const tap = join(resultsDir, `${name.replace(/\W+/g, '_')}.tap`);
  const files = testFiles(testDir).map((file) => relative(cwd, file));
  // No --test-force-exit: it drops results a file has already sent when the file is made to exit, and the
  // run still passes. A file left waiting on a handle something forgot to close is ended by the time limit
  // instead, which fails the suite loudly.
  const { code, output, timedOut } = await run(
    node,
    ['--import', 'tsx', '--test', '--test-reporter=tap', '--test-reporter-destination=stdout', ...files],
    { cwd, env: { ...figuresEnv, ...env }, quiet: true, timeoutMs: NODE_SUITE_LIMIT_MS },
  );
  console.log(output);
  writeFileSync(tap, output);
  const counts = timedOut ? null : tapCounts(tap);
  const why = timedOut
    ? `runner still running after ${NODE_SUITE_LIMIT_MS / 60_000} min (a handle left open?): killed`
    : `runner exited with ${code} before reporting`;
  record(name, counts ?? { passed: 0, failed: 1, skipped: 0 }, counts ? '' : why);
}

async function appTests() {
  const out = join(resultsDir, 'jest.json');
  const { code } = await run('npx', ['jest', '--ci', '--json', `--outputFile=${out}`], {
    cwd: appDir,
    env: figuresEnv,
  });
  const counts = jestCounts(out);
  record(
    'app tests (jest)',
    counts ?? { passed: 0, failed: 1, skipped: 0 },
    counts ? '' : `jest exited with ${code} before reporting`,
  );
}

async function browserTests() {
  const chromium = findChromium();
  if (!chromium) {
    const { output } = await run('npx', ['playwright', 'test', '--list'], { cwd: e2eDir, quiet: true });
    const total = Number(/Total: (\d+) tests?/.exec(output)?.[1] ?? 1);
    console.log('\n' + '!'.repeat(78));
    console.log(
      `!!! BROWSER TESTS SKIPPED: no Chromium found (set CHROMIUM_PATH or put chromium on PATH): ${total} tests`,
    );
    console.log('!'.repeat(78) + '\n');
    record('browser tests (playwright)', { passed: 0, failed: 0, skipped: total }, 'NO CHROMIUM: SKIPPED');
    return;
  }
  const out = join(resultsDir, 'playwright.json');
  const { code } = await run('npx', ['playwright', 'test', '--reporter=list,json'], {
    cwd: e2eDir,
    env: { CHROMIUM_PATH: chromium, PLAYWRIGHT_JSON_OUTPUT_NAME: out },
  });
  const counts = playwrightCounts(out);
  record(
    'browser tests (playwright)',
    counts ?? { passed: 0, failed: 1, skipped: 0 },
    counts ? '' : `playwright exited with ${code} before reporting`,
  );
}

/**
 * The server and contract suites run once more on PostgreSQL when TEST_DATABASE_URL names a
 * server (`.ci/run` always sets one); without it that run is reported as skipped, loudly.
 */
const postgresUrl = process.env.TEST_DATABASE_URL?.trim() || null;
let postgresReady = null;

async function onPostgres(name, cwd, testDir) {
  if (postgresUrl === null) {
    console.log('\n' + '!'.repeat(78));
    console.log(`!!! ${name.toUpperCase()} SKIPPED: TEST_DATABASE_URL names no PostgreSQL server`);
    console.log('!'.repeat(78) + '\n');
    record(name, { passed: 0, failed: 0, skipped: 1 }, 'NO POSTGRESQL: SKIPPED');
    return;
  }
  postgresReady ??= resetTestSchemas(postgresUrl);
  const failure = await postgresReady;
  if (failure !== null) {
    record(name, { passed: 0, failed: 1, skipped: 0 }, `PostgreSQL unreachable: ${failure}`);
    return;
  }
  await nodeTests(name, cwd, testDir, { TEST_DATABASE: 'postgres', TEST_DATABASE_URL: postgresUrl });
}

function heading(text) {
  console.log(`\n=== ${text} ===\n`);
}

// Another maintained Node line (`NUVIO_ALSO_NODE`, a major version; `.ci/run` sets it): the server and contract
// suites run once more on it. Its download and addon build go on while the checks below run.
const alsoNode = process.env.NUVIO_ALSO_NODE?.trim() || null;
const otherNodeLine = alsoNode === null ? null : prepareNodeLine(alsoNode);

heading('type-check and lint');
await Promise.all([
  check('type-check app (android)', 'npx', ['tsc', '-p', 'app/tsconfig.json', '--noEmit'], { cwd: repoRoot }),
  check('type-check app (web)', 'npx', ['tsc', '-p', 'app/tsconfig.web.json', '--noEmit'], { cwd: repoRoot }),
  check('type-check server', 'npx', ['tsc', '-p', 'server/tsconfig.json', '--noEmit'], { cwd: repoRoot }),
  check('type-check contract', 'npx', ['tsc', '-p', 'contract/tsconfig.json', '--noEmit'], { cwd: repoRoot }),
  check('type-check e2e', 'npx', ['tsc', '-p', 'e2e/tsconfig.json', '--noEmit'], { cwd: repoRoot }),
  check('lint', 'npm', ['run', 'lint', '--silent'], { cwd: repoRoot }),
]);

heading('app tests');
await appTests();

heading('server tests');
await nodeTests('server tests (node:test)', serverDir, join(serverDir, 'test'));

heading('server tests on PostgreSQL');
await onPostgres('server tests (PostgreSQL)', serverDir, join(serverDir, 'test'));

heading('web build');
const built = ensureWebBuild();
record('web build (expo export)', built ? { passed: 1, failed: 0, skipped: 0 } : { passed: 0, failed: 1, skipped: 0 });

heading("contract tests: the app's ApiClient against the real server");
await nodeTests('contract tests (node:test)', e2eDir, join(e2eDir, 'contract'));

heading('contract tests on PostgreSQL');
await onPostgres('contract tests (PostgreSQL)', e2eDir, join(e2eDir, 'contract'));

if (otherNodeLine !== null) {
  heading(`server and contract tests on Node ${alsoNode}`);
  const line = await otherNodeLine;
  if (typeof line === 'string') {
    console.log(line);
    record(`server tests (Node ${alsoNode})`, { passed: 0, failed: 1, skipped: 0 }, 'Node line not prepared');
  } else {
    await nodeTests(`server tests (Node ${line.version})`, serverDir, join(serverDir, 'test'), line.env, line.node);
    await nodeTests(`contract tests (Node ${line.version})`, e2eDir, join(e2eDir, 'contract'), line.env, line.node);
  }
}

heading('browser tests');
if (built) await browserTests();
else record('browser tests (playwright)', { passed: 0, failed: 1, skipped: 0 }, 'no web build');

const total = rows.reduce(
  (sum, r) => ({ passed: sum.passed + r.passed, failed: sum.failed + r.failed, skipped: sum.skipped + r.skipped }),
  { passed: 0, failed: 0, skipped: 0 },
);
heading('summary');
for (const r of rows) {
  console.log(
    `${r.failed ? 'FAIL' : 'ok  '}  ${r.name.padEnd(32)} ${String(r.passed).padStart(4)} passed ${String(r.failed).padStart(3)} failed ${String(r.skipped).padStart(3)} skipped  ${r.note}`,
  );
}
printFigures(figuresEnv.NUVIO_FIGURES_FILE);
console.log(`${total.passed} passed, ${total.failed} failed${total.skipped ? `, ${total.skipped} skipped` : ''}`);
process.exit(total.failed ? 1 : 0);
