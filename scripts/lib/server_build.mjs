// Compiles the service (server/src, TypeScript) into one ES module, server/dist/main.js, when the
// build is missing or older than its sources, so that `npm start` runs it with plain node.
import { existsSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { build } from 'esbuild';

import { newestMtime } from './mtime.mjs';
import { contractDir, repoRoot, serverDir } from './paths.mjs';

export const serverEntry = join(serverDir, 'dist', 'main.js');

/** The node flags the root package.json's start scripts run the service with. */
export const serviceNodeFlags = ['--max-semi-space-size=4', '--heap-growing-percent=50'];

const SOURCES = [
  join(serverDir, 'src'),
  join(serverDir, 'package.json'),
  join(serverDir, 'tsconfig.json'),
  join(contractDir, 'src'),
  join(repoRoot, 'package-lock.json'),
];

export function serverBuildIsStale() {
  if (!existsSync(serverEntry)) return true;
  const built = statSync(serverEntry).mtimeMs;
  return Math.max(...SOURCES.map(newestMtime)) > built;
}

/** Resolves once server/dist/main.js is current; a failed compile rejects with esbuild's messages. */
export async function ensureServerBuild({ log = console.log } = {}) {
  if (!serverBuildIsStale()) return;
  log('Compiling the server (esbuild)…');
  // Chunks are named by their content: old ones would pile up.
  rmSync(join(serverDir, 'dist'), { recursive: true, force: true });
  await build({
    entryPoints: [join(serverDir, 'src', 'main.ts')],
    outdir: join(serverDir, 'dist'),
    bundle: true,
    // Modules the service imports only when a setting needs them (PostgreSQL) become chunks loaded then.
    splitting: true,
    // Dependencies stay in node_modules: native modules (better-sqlite3, argon2) can't be bundled.
    packages: 'external',
    // The contract is the workspace's own TypeScript, compiled in (aliases apply before the rule above).
    alias: { '@nuvio/contract': join(contractDir, 'src') },
    platform: 'node',
    format: 'esm',
    target: 'node20',
    logLevel: 'warning',
    legalComments: 'none',
  });
}
