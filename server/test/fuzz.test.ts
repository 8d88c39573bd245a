import assert from 'node:assert/strict';
import { test } from 'node:test';

import { reportFigure } from './figures.js';
import { fuzzRoutes } from './fuzz/route_fuzz.js';

// A quick pass on every run; the reliability suite runs many more.
const RUNS = Number(process.env.FUZZ_RUNS ?? 3000);

test(`${RUNS} fuzzed requests over every route: no 5xx, only {"detail"} errors, nothing leaked`, async (t) => {
  const { figures, failure } = await fuzzRoutes(RUNS);
  reportFigure(
    t,
    `fuzz: ${figures.requests} requests over ${figures.routes} routes, ${figures.serverErrors} 5xx, ` +
      `${figures.badErrorBodies} error bodies not {"detail"}, ${figures.leaks} leaks`,
  );
  assert.ok(figures.routes > 0, 'no route was found to fuzz');
  if (failure !== undefined) assert.fail(failure);
});
