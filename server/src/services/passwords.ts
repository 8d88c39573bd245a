import { randomBytes } from 'node:crypto';

import { type Algorithm, hash, verify } from '@node-rs/argon2';

import type { Argon2Setting } from '../config.js';
import { HttpError } from '../http/errors.js';

// The library declares its algorithms as an ambient const enum, which isolated modules can't
// read; 2 is its Argon2id.
const ARGON2ID: Algorithm = 2;

/** What a client waits before trying again when the hashing queue is full. */
const BUSY_RETRY_SECONDS = 5;

export interface PasswordHasher {
  hash(password: string): Promise<string>;
  /** Checks `password` against `storedHash`, or against a throwaway hash when the account is unknown. */
  verify(storedHash: string | undefined, password: string): Promise<boolean>;
}

export interface HashingLimits {
  /** Hashes computed at once. */
  concurrency: number;
  /** Hashes that may wait for a turn; one more is refused with 503. */
  queue: number;
}

export function hashingBusy(): HttpError {
  return new HttpError(503, 'Сервис перегружен входами. Попробуйте через несколько секунд.', {
    'retry-after': String(BUSY_RETRY_SECONDS),
  });
}

/**
 * Runs tasks a few at a time with a bounded line of waiting ones: each hash costs memory and a
 * core for tens of milliseconds, so unbounded logins would starve every other request.
 */
function boundedQueue(limits: HashingLimits) {
  let running = 0;
  const waiting: (() => void)[] = [];
  // A finished task hands its turn straight to the first waiting one, so no newcomer slips in between.
  const release = () => {
    const wake = waiting.shift();
    if (wake === undefined) running -= 1;
    else wake();
  };
  return async <T>(task: () => Promise<T>): Promise<T> => {
    if (running < limits.concurrency) running += 1;
    else if (waiting.length >= limits.queue) throw hashingBusy();
    else await new Promise<void>((resolve) => waiting.push(resolve));
    try {
      return await task();
    } finally {
      release();
    }
  };
}

export async function createPasswordHasher(setting: Argon2Setting, limits: HashingLimits): Promise<PasswordHasher> {
  const options = { algorithm: ARGON2ID, ...setting };
  const inTurn = boundedQueue(limits);
  const hashPassword = (password: string) => inTurn(() => hash(password, options));
  // An unknown name costs the same hash as a wrong password, so timing does not tell them apart.
  const dummyHash = await hashPassword(randomBytes(16).toString('hex'));
  return {
    hash: hashPassword,
    async verify(storedHash, password) {
      const matches = await inTurn(() => verify(storedHash ?? dummyHash, password).catch(() => false));
      return matches && storedHash !== undefined;
    },
  };
}
