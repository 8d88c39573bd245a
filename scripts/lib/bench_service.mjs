// The compiled service as the benchmarks start it: its own process and data folder, and an account.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { repoRoot } from './paths.mjs';
import { startListening } from './processes.mjs';
import { serverEntry, serviceNodeFlags } from './server_build.mjs';

export function tempData() {
  return mkdtempSync(join(tmpdir(), 'nuvio-bench-'));
}

/**
 * Starts the compiled service (`nodeFlags` before the service's own); `account` signs up the
 * benchmark's account (off for a second instance of one database). Answers its address, the
 * account's token, the process, its data folder and a stop function (`keepData`: the folder stays).
 */
export async function startService(env, { account = true, nodeFlags = [] } = {}) {
  const dataDir = tempData();
  const service = startListening(process.execPath, [...nodeFlags, ...serviceNodeFlags, serverEntry], {
    cwd: repoRoot,
    env: {
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      DAILY_MESSAGE_LIMIT: '1000000000',
      ...env,
    },
  });
  const url = await service.url;
  let token;
  if (account) {
    const signup = await fetch(`${url}/api/v1/auth/signup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'bench', password: 'bench-password', device_id: 'bench' }),
    });
    ({ token } = await signup.json());
  }
  return {
    url,
    token,
    child: service.child,
    dataDir,
    async stop({ keepData = false } = {}) {
      await service.stop();
      if (!keepData) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
