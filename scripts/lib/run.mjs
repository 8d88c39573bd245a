import { spawn } from 'node:child_process';

/**
 * Runs a command with inherited output (or, `quiet`, collected); resolves to its exit code once its
 * output has ended. With `timeoutMs`, a command still running then is killed with all it started
 * (it runs in a process group of its own), and answers `timedOut`.
 */
export function run(command, args, { cwd, env = {}, quiet = false, timeoutMs } = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd,
      env: { ...process.env, ...env },
      stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
      detached: timeoutMs !== undefined,
    });
    let output = '';
    let timedOut = false;
    if (quiet) {
      child.stdout.on('data', (d) => (output += d));
      child.stderr.on('data', (d) => (output += d));
    }
    const timer =
      timeoutMs === undefined
        ? null
        : setTimeout(() => {
            timedOut = true;
            process.kill(-child.pid, 'SIGKILL');
          }, timeoutMs);
    const end = (result) => {
      if (timer !== null) clearTimeout(timer);
      resolve({ ...result, timedOut });
    };
    child.on('error', (error) => end({ code: 127, output: String(error) }));
    // 'close', not 'exit': the pipes may still hold the end of the output when the process exits.
    child.on('close', (code, signal) => end({ code: code ?? (signal ? 128 : 1), output }));
  });
}
