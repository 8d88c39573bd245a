import fs from 'node:fs';
import type { TestContext } from 'node:test';

/**
 * A suite's figure (requests tried, failures found): shown in the test output, and added to
 * the file NUVIO_FIGURES_FILE names, so the test scripts can repeat every figure at the end.
 */
export function reportFigure(ctx: TestContext, text: string): void {
  ctx.diagnostic(text);
  const file = process.env.NUVIO_FIGURES_FILE;
  if (file) fs.appendFileSync(file, `${text}\n`);
}
