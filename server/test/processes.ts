/*
 * Starts the server's entry points as child processes and gathers what they print. Starting and
 * collecting are separate steps, so a caller can either wait for the end or work with the process
 * while it runs. A server start also waits for the printed address, since the port is not known
 * before.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { databaseEnv } from './test_database.js';

export const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * `code` is null when a signal ended the process before it could exit by itself.
 */
export interface Finished {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs one of the server's TypeScript entry points the way the npm scripts do. */
export function spawnEntry(script: string, args: string[], env: Record<string, string>): ChildProcess {
  // Later entries win: the caller's `env` overrides the database settings, and those override the
  // inherited environment.
  return spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: serverDir,
    env: { ...process.env, ...(env.DATA_DIR ? databaseEnv(env.DATA_DIR) : {}), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

export function finished(child: ChildProcess): Promise<Finished> {
  let stdout = '';
  let stderr = '';
  child.stdout?.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // `close` comes after the output streams have ended, whereas `exit` may come while output is
  // still unread.
  return new Promise((resolve) => child.once('close', (code) => resolve({ code, stdout, stderr })));
}

export function runEntry(script: string, args: string[], env: Record<string, string>): Promise<Finished> {
  return finished(spawnEntry(script, args, env));
}

export interface ServerProcess {
  child: ChildProcess;
  done: Promise<Finished>;
  url: string;
}

/** Starts the service as `npm start` does and waits for its address line. */
export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  // Port 0 means any free port; `env` comes last and may replace it.
  const child = spawnEntry('src/main.ts', [], { HOST: '127.0.0.1', PORT: '0', ...env });
  const done = finished(child);
  const url = await new Promise<string>((resolve, reject) => {
    let seen = '';
    // The line may arrive in pieces, so they are joined and the pattern waits for the newline.
    // Otherwise a port could be cut short.
    child.stdout?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /^Nuvio server listening on (http:\/\/127\.0\.0\.1:\d+)\n/.exec(seen);
      if (match?.[1]) resolve(match[1]);
    });
    // Rejects if the process ends before printing its address; after the promise has resolved this
    // does nothing.
    child.once('close', (code) => reject(new Error(`exited with ${code}`)));
  });
  return { child, done, url };
}
