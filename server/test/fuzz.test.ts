/*
 * Runs two fuzzers as tests, one over the API routes and one over addresses outside `/api`, each
 * with `RUNS` as its number of runs. Each fuzzer returns its counts and an optional failure
 * report; the test publishes the counts, then fails with the report if there is one.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { reportFigure } from './figures.js';
import { fuzzRoutes } from './fuzz/route_fuzz.js';
import { fuzzStaticPaths } from './fuzz/static_fuzz.js';

// A quick pass on every run; the reliability suite runs many more.
const RUNS = Number(process.env.FUZZ_RUNS ?? 3000);

test(`${RUNS} fuzzed requests over every route: no 5xx, only {"detail"} errors, nothing leaked`, async (t) => {
  const { figures, failure } = await fuzzRoutes(RUNS);
  // Reported before the asserts, so a failing run still shows its figures. `fuzzRoutes` stops at
  // the first failure, so `figures.requests` can then be below `RUNS`.
  reportFigure(
    t,
    `fuzz: ${figures.requests} requests over ${figures.routes} routes, ${figures.serverErrors} 5xx, ` +
      `${figures.badErrorBodies} error bodies not {"detail"}, ${figures.leaks} leaks, ` +
      `${figures.illFormedTaken} lone surrogates taken`,
  );
  assert.ok(figures.routes > 0, 'no route was found to fuzz');
  if (failure !== undefined) assert.fail(failure);
});

test(`${RUNS} fuzzed addresses outside /api: no 5xx, only {"detail"} errors, nothing outside the web build, a quiet log`, async (t) => {
  const { figures, failure } = await fuzzStaticPaths(RUNS);
  reportFigure(
    t,
    `static fuzz: ${figures.requests} requests, ${figures.serverErrors} 5xx, ${figures.badErrorBodies} error bodies ` +
      `not {"detail"}, ${figures.outsideServed} files from outside the build, ${figures.loudLogLines} log lines at warn`,
  );
  if (failure !== undefined) assert.fail(failure);
});
