/*
 * Regenerates the stored colour schemes, overwriting the file, and logs its name.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { COLOR_SCHEMES_FILE, colorSchemesSource } from './color_schemes';

writeFileSync(join(__dirname, '..', COLOR_SCHEMES_FILE), colorSchemesSource());
console.log(`wrote ${COLOR_SCHEMES_FILE}`);
