// Builds the web app (expo export, then gzip and brotli copies) when the build is missing or older than any of its sources.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { newestMtime } from './mtime.mjs';
import { appDir, contractDir, repoRoot, webDistDir } from './paths.mjs';
import { precompress } from './precompress.mjs';

const SOURCES = [
  'src',
  'assets',
  'index.ts',
  'app.json',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'package.json',
];

/** Expo's tree shaking of the production graph: unused exports (most of Paper's and React Native Web's) are left out. */
const WEB_EXPORT_ENV = { EXPO_UNSTABLE_TREE_SHAKING: '1', EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1' };

export function webBuildIsStale() {
  const index = join(webDistDir, 'index.html');
  if (!existsSync(index)) return true;
  const built = statSync(index).mtimeMs;
  const sources = Math.max(
    ...SOURCES.map((name) => newestMtime(join(appDir, name))),
    newestMtime(join(contractDir, 'src')),
    newestMtime(join(repoRoot, 'package-lock.json')),
  );
  return sources > built;
}

/** Returns true when a usable build exists afterwards. */
export function ensureWebBuild({ log = console.log } = {}) {
  if (!webBuildIsStale()) return true;
  log('Building the web app (expo export -p web)…');
  const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist'], {
    cwd: appDir,
    stdio: 'inherit',
    env: { ...process.env, ...WEB_EXPORT_ENV, EXPO_NO_TELEMETRY: '1', CI: process.env.CI ?? '1' },
  });
  if (result.status !== 0 || !existsSync(join(webDistDir, 'index.html'))) return false;
  log(`Compressed ${precompress(webDistDir)} files of the web build (gzip, brotli).`);
  return true;
}
