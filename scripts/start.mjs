// `npm start`: the web app (built when missing or stale) served by the backend on the configured address.
import { spawn } from 'node:child_process';
import { ensureWebBuild } from './lib/web_build.mjs';
import { serverDir, webDistDir } from './lib/paths.mjs';

if (!ensureWebBuild()) {
  console.error('The web build failed; see the output above.');
  process.exit(1);
}

/**
 * Only stdout is piped, because the handler below has to find the server's address in it. WEB_DIR
 * and INIT_CWD keep a value already set in the environment.
 */
const server = spawn('npx', ['tsx', 'src/main.ts'], {
  cwd: serverDir,
  stdio: ['inherit', 'pipe', 'inherit'],
  env: { ...process.env, WEB_DIR: process.env.WEB_DIR ?? webDistDir, INIT_CWD: process.env.INIT_CWD ?? process.cwd() },
});

server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  const match = /listening on (http:\/\/\S+)/.exec(String(chunk));
  if (match) console.log(`\nOpen ${match[1]}/ in a browser (a phone-sized window shows the app as on a device).\n`);
});
// The signal is passed on, and this process ends only when the server has exited, with its code. A
// server ended by a signal has a null code, which becomes 0.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
