import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import { lockNames } from '../db/dialect.js';
import {
  clearLoginFailures,
  deleteLoginFailure,
  deleteLoginSuccess,
  type LoginSource,
  recentLoginFailures,
  recentLoginSuccesses,
  recordLoginFailure,
  recordLoginSuccess,
} from '../db/rate_limits.js';
import { foldedName } from '../db/users.js';
import { formatWait, tooManyRequests } from '../http/errors.js';
import { secondsUntilAllowed } from './sliding_window.js';

/**
 * The limits on logins (and on anything else that checks an account's password): failures per
 * name and address, per address and per name; successes per name and per address. A device or
 * address that signed in to the account before is not held by the name's own ceilings, so
 * guesses from elsewhere cannot lock the owner out.
 */

const HOUR_MS = 3_600_000;

interface Limit {
  table: 'failures' | 'successes';
  match: Partial<LoginSource>;
  max: number;
  windowMs: number;
  /** A ceiling of the name over all addresses, which a known device or address passes. */
  ofNameAlone: boolean;
}

/** The name as the limits count it: look-alike forms of one name count together. */
export function limitKey(username: string): string {
  return foldedName(username);
}

function limitsOf(config: Config, source: LoginSource): Limit[] {
  const windowMs = config.loginWindowSeconds * 1000;
  const name = { usernameKey: source.usernameKey };
  const address = { clientAddress: source.clientAddress };
  return [
    // Per name and address: a stranger's guesses elsewhere don't lock the owner out of their own address.
    { table: 'failures', match: source, max: config.loginMaxFailures, windowMs, ofNameAlone: false },
    // One address guessing across many names.
    { table: 'failures', match: address, max: config.loginMaxFailuresPerAddress, windowMs, ofNameAlone: false },
    // Many addresses guessing one name.
    {
      table: 'failures',
      match: name,
      max: config.loginMaxFailuresPerNameHourly,
      windowMs: HOUR_MS,
      ofNameAlone: true,
    },
    // Each success costs a hash and makes a session: a script that knows the password is bounded too.
    {
      table: 'successes',
      match: name,
      max: config.loginMaxSuccessesPerNameHourly,
      windowMs: HOUR_MS,
      ofNameAlone: true,
    },
    {
      table: 'successes',
      match: address,
      max: config.loginMaxSuccessesPerAddressHourly,
      windowMs: HOUR_MS,
      ofNameAlone: false,
    },
  ];
}

function longestFailureWindow(config: Config): number {
  return Math.max(config.loginWindowSeconds * 1000, HOUR_MS);
}

/** A taken attempt, settled once its password is checked; withdrawn when it never was. */
export interface LoginAttempt {
  succeeded(): Promise<void>;
  failed(): Promise<void>;
  withdraw(): Promise<void>;
}

/**
 * Takes an attempt unless a limit is reached (then 429 with the wait). It counts at once as a
 * failure and as a success, both to be settled when the password is checked, and checks and record
 * are one transaction: overlapping attempts can't run more checks than the limits allow, however
 * they turn out. A success forgives the failures of its name and address; a failure takes back
 * the success.
 */
export async function takeLoginAttempt(
  db: Db,
  config: Config,
  source: LoginSource,
  knownSource: boolean,
  now: number,
): Promise<LoginAttempt> {
  const limits = limitsOf(config, source).filter((limit) => !(knownSource && limit.ofNameAlone));
  const taken = await db.transaction().execute(async (trx) => {
    await lockNames(trx, [`login-name:${source.usernameKey}`, `login-address:${source.clientAddress}`]);
    let wait: number | null = null;
    for (const { table, match, max, windowMs } of limits) {
      const since = now - windowMs;
      const times =
        table === 'failures'
          ? await recentLoginFailures(trx, match, since)
          : await recentLoginSuccesses(trx, match, since);
      const limitWait = secondsUntilAllowed(times, max, windowMs, now);
      if (limitWait !== null) wait = Math.max(wait ?? 0, limitWait);
    }
    if (wait !== null) return { wait, recorded: undefined };
    const failureId = await recordLoginFailure(trx, source, now, now - longestFailureWindow(config));
    const successId = await recordLoginSuccess(trx, source, now, now - HOUR_MS);
    return { wait: 0, recorded: { failureId, successId } };
  });
  if (taken.recorded === undefined) {
    throw tooManyRequests(`Слишком много попыток входа. Попробуйте через ${formatWait(taken.wait)}.`, taken.wait);
  }
  const { failureId, successId } = taken.recorded;
  return {
    succeeded: () => clearLoginFailures(db, source),
    failed: () => deleteLoginSuccess(db, successId),
    withdraw: () =>
      db.transaction().execute(async (trx) => {
        await deleteLoginFailure(trx, failureId);
        await deleteLoginSuccess(trx, successId);
      }),
  };
}
