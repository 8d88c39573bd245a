// `npm run bench`: the benchmarks, each measuring our code against a bare baseline side by side in one run,
// in alternating pairs, each row with its goal beside its figures. Every part runs in its own process,
// and the targets it measures in processes of their own.
import { e2eDir, repoRoot } from './lib/paths.mjs';
import { run } from './lib/run.mjs';

const benches = [
  [
    'service: chat/send against its floor, model-call overhead (long and new chats), npm run server processes and memory',
    'node',
    ['scripts/bench/server.mjs'],
    repoRoot,
  ],
  [
    'streamed replies: time to the first text against the model straight, 2,000 replies streaming at once',
    'node',
    ['scripts/bench/streaming.mjs'],
    repoRoot,
  ],
  [
    'device history store: ChatStorage in Chromium over the real store, and over the test double',
    'node',
    ['scripts/bench/storage.mjs'],
    repoRoot,
  ],
  [
    'web build: first paint and gzipped JavaScript against a blank Expo + Paper export',
    'node',
    ['scripts/bench/web.mjs'],
    repoRoot,
  ],
  [
    'chat screen in Chromium: opening 200 against 20 messages, scrolling against a static column',
    'node',
    ['--import', 'tsx', 'bench/chat_screen.bench.ts'],
    e2eDir,
  ],
];

let failed = 0;
for (const [title, command, args, cwd] of benches) {
  console.log(`\n=== ${title} ===`);
  const { code } = await run(command, args, { cwd });
  if (code !== 0) failed += 1;
}
process.exit(failed ? 1 : 0);
