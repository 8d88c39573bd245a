// Installs the workspace's dependencies when they are missing or older than the lock file,
// so that a fresh clone needs nothing but `npm start` / `npm test`.
import { execSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const lockFile = join(root, 'package-lock.json');
// npm rewrites this hidden lock file at the end of every successful install.
const installedLock = join(root, 'node_modules', '.package-lock.json');

function needsInstall() {
  if (!existsSync(installedLock)) return true;
  return statSync(lockFile).mtimeMs > statSync(installedLock).mtimeMs;
}

if (needsInstall()) {
  console.log('Installing dependencies (npm ci); the first run compiles better-sqlite3 and takes a few minutes…');
  execSync('npm ci --no-audit --no-fund', { cwd: root, stdio: 'inherit' });
}
