import { randomBytes } from 'node:crypto';

import { type Algorithm, hash, verify } from '@node-rs/argon2';

import type { Argon2Setting } from '../config.js';

// The library declares its algorithms as an ambient const enum, which isolated modules can't
// read; 2 is its Argon2id.
const ARGON2ID: Algorithm = 2;

export interface PasswordHasher {
  hash(password: string): Promise<string>;
  /** Checks `password` against `storedHash`, or against a throwaway hash when the account is unknown. */
  verify(storedHash: string | undefined, password: string): Promise<boolean>;
}

export async function createPasswordHasher(setting: Argon2Setting): Promise<PasswordHasher> {
  const options = { algorithm: ARGON2ID, ...setting };
  const hashPassword = (password: string) => hash(password, options);
  // An unknown name costs the same hash as a wrong password, so timing does not tell them apart.
  const dummyHash = await hashPassword(randomBytes(16).toString('hex'));
  return {
    hash: hashPassword,
    async verify(storedHash, password) {
      try {
        const matches = await verify(storedHash ?? dummyHash, password);
        return matches && storedHash !== undefined;
      } catch {
        return false;
      }
    },
  };
}
