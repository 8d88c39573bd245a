// `npm run bench`: the benchmarks, each measuring our code and a bare baseline side by side in one run.
import { appDir, e2eDir, repoRoot } from './lib/paths.mjs';
import { run } from './lib/run.mjs';

const benches = [
  ['server: POST /api/v1/chat/send against a bare Fastify route', 'npm', ['run', 'bench', '-w', 'server', '--silent'], repoRoot],
  ['device history store: ChatStorage against JSON.stringify plus one write', 'npx', ['tsx', '--tsconfig', 'tsconfig.json', 'bench/chat_storage.bench.ts'], appDir],
  ['chat screen in Chromium: opening 200 against 20 messages, scrolling against a static column', 'node', ['--import', 'tsx', 'bench/chat_screen.bench.ts'], e2eDir],
];

let failed = 0;
for (const [title, command, args, cwd] of benches) {
  console.log(`\n=== ${title} ===\n`);
  const { code } = await run(command, args, { cwd });
  if (code !== 0) failed += 1;
}
process.exit(failed ? 1 : 0);
