/*
 * Starts the compiled server through npm from the repository root and stops it by signalling npm
 * alone, once per signal. The process tree is read from `/proc`, so it needs Linux. A slow fake
 * model keeps one chat request open while the signal is sent. The reply, the exit code, the files
 * left behind and the port are then checked in turn to show an orderly stop.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import { FakeLlm } from './fake_llm.js';
import { tempDir } from './helpers.js';
import { finished, serverDir } from './processes.js';

const repoRoot = path.resolve(serverDir, '..');

/** The ids of a process's children (Linux). */
function childrenOf(pid: number): number[] {
  // The file holds ids separated by spaces. An empty one is handled apart, because splitting an
  // empty string gives one empty part, which `Number` would turn into process 0.
  const text = fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
  return text === '' ? [] : text.split(/\s+/).map(Number);
}

function commandLine(pid: number): string[] {
  // Linux separates the arguments with NUL bytes and ends the last one with another, which would
  // leave an empty part at the end.
  return fs
    .readFileSync(`/proc/${pid}/cmdline`, 'utf8')
    .split('\0')
    .filter((part) => part !== '');
}

/** `npm run server` installs first when the lock file is newer than node_modules: never in the middle of a test run. */
function assertInstalled(): void {
  const lock = fs.statSync(path.join(repoRoot, 'package-lock.json')).mtimeMs;
  // npm writes this hidden lock file when it installs, so its time tells when node_modules was
  // last brought up to date.
  const installed = fs.statSync(path.join(repoRoot, 'node_modules', '.package-lock.json')).mtimeMs;
  assert.ok(installed >= lock, 'node_modules is older than package-lock.json: run npm install (npm test does) first');
}

for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  test(`npm run server: one plain node process under npm; ${signal} to npm lets the request in flight answer, closes the database and frees the port`, async () => {
    assertInstalled();
    const dataDir = tempDir();
    const llm = await FakeLlm.start();
    const npm = spawn('npm', ['run', 'server', '--silent'], {
      cwd: repoRoot,
      env: {
        ...process.env,
        DATABASE_URL: '',
        HOST: '127.0.0.1',
        PORT: '0',
        DATA_DIR: dataDir,
        LLM_BASE_URL: llm.baseUrl,
        LLM_MODELS: 'slow=Медленная',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const done = finished(npm);
    try {
      // Unlike `startServerProcess`, this accepts the address line anywhere in the output, since
      // npm stands between the test and the service.
      const url = await new Promise<string>((resolve, reject) => {
        let seen = '';
        npm.stdout?.on('data', (chunk: Buffer) => {
          seen += chunk.toString();
          const match = /Nuvio server listening on (http:\/\/127\.0\.0\.1:\d+)\n/.exec(seen);
          if (match?.[1]) resolve(match[1]);
        });
        npm.once('close', (code) => reject(new Error(`npm exited with ${code}`)));
      });

      // The service is npm's direct child; a shell left between them would appear here instead and
      // fail the command line check.
      const [service, ...others] = childrenOf(npm.pid ?? 0);
      assert.equal(others.length, 0, 'npm has one child');
      assert.deepEqual(
        commandLine(service ?? 0).slice(-1),
        ['server/dist/main.js'],
        'the child is node on the compiled server',
      );
      assert.match(commandLine(service ?? 0)[0] ?? '', /(^|\/)node$/);
      assert.deepEqual(childrenOf(service ?? 0), [], 'the service starts no process of its own');

      const signup = await fetch(`${url}/api/v1/auth/signup`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'stopper', password: 'secret1', device_id: 'd' }),
      });
      const { token } = (await signup.json()) as { token: string };
      // The reply takes 1500 ms, long enough for the signal to arrive while the request is open.
      llm.replyWith('Поздний ответ', 1500);
      const inFlight = fetch(`${url}/api/v1/chat/send`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ chat_id: 'c', text: 'Привет' }),
      });
      // The signal must wait until the model server has the request. Sent sooner, it could stop
      // the service before the request was accepted.
      while (llm.requests.length === 0) await new Promise((resolve) => setTimeout(resolve, 20));

      const signalledAt = Date.now();
      // Goes to the npm process only, so the service stops just if the signal is passed on to it.
      npm.kill(signal);
      const answer = await inFlight;
      assert.equal(answer.status, 200);
      assert.deepEqual(await answer.json(), { answer: 'Поздний ответ' });
      const exit = await done;
      // The 5 seconds include what is left of the model's 1.5 second delay.
      assert.ok(Date.now() - signalledAt < 5000, 'stopped within a few seconds');
      assert.equal(exit.code, 0, exit.stderr);
      // SQLite removes its `-wal` file when the last connection closes in good order, so a file
      // left here means the database was not closed.
      assert.equal(
        fs.existsSync(path.join(dataDir, 'nuvio.sqlite3-wal')),
        false,
        'the database was closed (its WAL checkpointed away)',
      );
      // With nothing listening, the connection is refused and `fetch` rejects.
      await assert.rejects(fetch(`${url}/api/v1/models`), 'the port is free');
    } finally {
      // Matters only when a check failed while npm was still running; after a normal stop there is
      // nothing left to kill.
      npm.kill('SIGKILL');
      await llm.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
}
