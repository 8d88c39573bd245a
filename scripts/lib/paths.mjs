/*
 * Derives the repository's main folders from this module's own location, so the working directory
 * doesn't matter.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Two levels up from scripts/lib; moving this module shifts every path below.
 */
export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const appDir = join(repoRoot, 'app');
export const webDistDir = join(appDir, 'dist');
export const serverDir = join(repoRoot, 'server');
export const e2eDir = join(repoRoot, 'e2e');
export const contractDir = join(repoRoot, 'contract');
