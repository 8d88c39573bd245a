import { isoAt } from '../clock.js';
import type { Config } from '../config.js';
import type { AppContext } from '../context.js';
import type { Db } from '../db/database.js';
import { lockNames } from '../db/dialect.js';
import {
  clearLoginFailures,
  type LoginSource,
  recentLoginFailures,
  recentSignupAttempts,
  recordLoginFailure,
  recordSignupAttempt,
} from '../db/rate_limits.js';
import { deleteOtherSessions, insertSession } from '../db/sessions.js';
import {
  findUserByName,
  insertUser,
  setPermanentPassword,
  supportIdTaken,
  usernameKey,
  type UserRow,
} from '../db/users.js';
import { formatWait, HttpError, tooManyRequests, unprocessable } from '../http/errors.js';
import { secondsUntilAllowed } from './sliding_window.js';
import { hashToken, newSessionToken, newSupportId } from './tokens.js';

/** Accounts: sign-up, login and the change of a temporary password. */

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 128;
const USERNAME = /^[\p{L}\p{N}_.-]{3,32}$/u;
const HOUR_MS = 3_600_000;
const SIGNUP_WINDOW_MS = HOUR_MS;

const WRONG_CREDENTIALS = 'Неверное имя пользователя или пароль';
const USERNAME_RULES = 'Имя пользователя: от 3 до 32 символов — буквы, цифры, «_», «.» или «-»';

export interface Credentials {
  username: string;
  password: string;
  deviceId: string | null;
  /** The client's address, which the attempt limits count by. */
  address: string;
}

/** The name as it is stored and compared: trimmed, in composed form; refused when it breaks the rules. */
function validUsername(raw: string): string {
  const username = raw.trim().normalize('NFC');
  if (!USERNAME.test(username)) throw unprocessable(USERNAME_RULES);
  return username;
}

async function createSession(db: Db, now: number, userId: number, deviceId: string | null): Promise<string> {
  const token = newSessionToken();
  await insertSession(db, { tokenHash: hashToken(token), userId, deviceId, createdAt: isoAt(now) });
  return token;
}

function isUsable(user: UserRow, now: number): boolean {
  return user.temp_password === 0 || (user.temp_password_expires_at ?? 0) > now;
}

/** Makes the account and its first session; answers the session's token. */
export async function signUp(ctx: AppContext, credentials: Credentials): Promise<string> {
  const { db, config, clock, passwords } = ctx;
  const username = validUsername(credentials.username);
  const now = clock.now();
  // The check and the record are one transaction, so overlapping sign-ups can't slip past the limit.
  const waitSeconds = await db.transaction().execute(async (trx) => {
    await lockNames(trx, [`signup-address:${credentials.address}`]);
    const since = now - SIGNUP_WINDOW_MS;
    const attempts = await recentSignupAttempts(trx, credentials.address, since);
    const wait = secondsUntilAllowed(attempts, config.signupMaxPerHour, SIGNUP_WINDOW_MS, now);
    if (wait === null) await recordSignupAttempt(trx, credentials.address, now, since);
    return wait;
  });
  if (waitSeconds !== null) {
    throw tooManyRequests(
      `Слишком много регистраций с этого адреса. Попробуйте через ${formatWait(waitSeconds)}.`,
      waitSeconds,
    );
  }
  const taken = new HttpError(409, 'Это имя пользователя уже занято');
  if ((await findUserByName(db, username)) !== undefined) throw taken;

  const passwordHash = await passwords.hash(credentials.password);
  // The account and its first session are one write: no account is left without the token it was made for.
  const token = await db.transaction().execute(async (trx) => {
    await lockNames(trx, [`username:${usernameKey(username)}`]);
    if ((await findUserByName(trx, username)) !== undefined) return undefined;
    let supportId = newSupportId();
    while (await supportIdTaken(trx, supportId)) supportId = newSupportId();
    const userId = await insertUser(trx, { username, passwordHash, supportId, createdAt: isoAt(now) });
    return createSession(trx, now, userId, credentials.deviceId);
  });
  if (token === undefined) throw taken;
  return token;
}

interface LoginLimit {
  match: Partial<LoginSource>;
  max: number;
  windowMs: number;
}

function loginLimits(config: Config, source: LoginSource): LoginLimit[] {
  const windowMs = config.loginWindowSeconds * 1000;
  return [
    // Per name and address: a stranger's guesses elsewhere don't lock the owner out of their own address.
    { match: source, max: config.loginMaxFailures, windowMs },
    // One address guessing across many names.
    { match: { clientAddress: source.clientAddress }, max: config.loginMaxFailuresPerAddress, windowMs },
    // Many addresses guessing one name.
    { match: { usernameKey: source.usernameKey }, max: config.loginMaxFailuresPerNameHourly, windowMs: HOUR_MS },
  ];
}

/**
 * Counts the attempt as a failure unless a limit is reached (then: the seconds to wait).
 * Checks and record are one transaction, so overlapping guesses can't run more checks
 * than the limits allow; a successful login forgives its failure afterwards.
 */
function takeLoginAttempt(db: Db, config: Config, source: LoginSource, now: number): Promise<number | null> {
  const limits = loginLimits(config, source);
  return db.transaction().execute(async (trx) => {
    await lockNames(trx, [`login-name:${source.usernameKey}`, `login-address:${source.clientAddress}`]);
    let wait: number | null = null;
    for (const { match, max, windowMs } of limits) {
      const limitWait = secondsUntilAllowed(await recentLoginFailures(trx, match, now - windowMs), max, windowMs, now);
      if (limitWait !== null) wait = Math.max(wait ?? 0, limitWait);
    }
    const longestWindow = Math.max(...limits.map((limit) => limit.windowMs));
    if (wait === null) await recordLoginFailure(trx, source, now, now - longestWindow);
    return wait;
  });
}

/** Checks the password within the attempt limits; answers a new session's token. */
export async function logIn(ctx: AppContext, credentials: Credentials): Promise<string> {
  const { db, config, clock, passwords } = ctx;
  // No account has a name outside the rules: such a name is bad input, not a failed login.
  const username = validUsername(credentials.username);
  const source: LoginSource = { usernameKey: usernameKey(username), clientAddress: credentials.address };
  const now = clock.now();
  const waitSeconds = await takeLoginAttempt(db, config, source, now);
  if (waitSeconds !== null) {
    throw tooManyRequests(
      `Слишком много неудачных попыток входа. Попробуйте через ${formatWait(waitSeconds)}.`,
      waitSeconds,
    );
  }

  const user = await findUserByName(db, username);
  const matches = await passwords.verify(user?.password_hash, credentials.password);
  if (user === undefined || !matches || !isUsable(user, now)) throw new HttpError(401, WRONG_CREDENTIALS);

  await clearLoginFailures(db, source);
  return createSession(db, now, user.id, credentials.deviceId);
}

/** Sets a permanent password; the calling session stays, every other one of the account ends. */
export async function changePassword(
  ctx: AppContext,
  user: UserRow,
  keptTokenHash: string,
  password: string,
): Promise<void> {
  if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) {
    throw new HttpError(400, `Пароль должен содержать от ${PASSWORD_MIN} до ${PASSWORD_MAX} символов`);
  }
  const passwordHash = await ctx.passwords.hash(password);
  await ctx.db.transaction().execute(async (trx) => {
    await setPermanentPassword(trx, user.id, passwordHash);
    await deleteOtherSessions(trx, user.id, keptTokenHash);
  });
}
