// Builds what the start commands run, each part only when it is missing or stale:
// `node scripts/build.mjs web server` before `npm start`, `node scripts/build.mjs server` before `npm run server`.
// The root scripts then exec plain node on server/dist/main.js, so the service is npm's only child and gets its signals.
import { ensureServerBuild } from './lib/server_build.mjs';
import { ensureWebBuild } from './lib/web_build.mjs';

const parts = new Set(process.argv.slice(2));

if (parts.has('web') && !ensureWebBuild()) {
  console.error('The web build failed; see the output above.');
  process.exit(1);
}
if (parts.has('server')) {
  try {
    await ensureServerBuild();
  } catch {
    // esbuild has printed its messages.
    console.error('The server build failed; see the output above.');
    process.exit(1);
  }
}
