import fs from 'node:fs';

/**
 * A suite's figure (cases tried, failures found): printed, and added to the file
 * NUVIO_FIGURES_FILE names, so the test script can repeat every figure at the end.
 */
export function reportFigure(text: string): void {
  console.log(text);
  const file = process.env.NUVIO_FIGURES_FILE;
  if (file) fs.appendFileSync(file, `${text}\n`);
}
