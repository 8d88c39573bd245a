import { PASSWORD_MAX, PASSWORD_MIN } from '@nuvio/contract/limits';

import { isoAt } from '../clock.js';
import type { AppContext } from '../context.js';
import { deleteOtherDevices } from '../db/devices.js';
import { lockNames } from '../db/dialect.js';
import { recentSignupAttempts, recordSignupAttempt } from '../db/rate_limits.js';
import { deleteOtherSessions } from '../db/sessions.js';
import { anySourceKnown, rememberSources } from '../db/sign_in_sources.js';
import {
  findPasswordHash,
  findUserForLogin,
  foldedNameTaken,
  insertUser,
  type SessionUser,
  setPermanentPassword,
  supportIdTaken,
  type UserRow,
} from '../db/users.js';
import { formatWait, HttpError, tooManyRequests } from '../http/errors.js';
import { limitKey, type LoginAttempt, takeLoginAttempt } from './login_limits.js';
import { openSession } from './sessions.js';
import { secondsUntilAllowed } from './sliding_window.js';
import { newSupportId } from './tokens.js';
import { loginUsername, newUsername } from './user_names.js';

/** Accounts: sign-up, login and the change of a password. */

const HOUR_MS = 3_600_000;
const SIGNUP_WINDOW_MS = HOUR_MS;
/** Devices and addresses remembered per account as having signed in. */
const KNOWN_SOURCES_KEPT = 20;

const WRONG_CREDENTIALS = 'Неверное имя пользователя или пароль';
const CURRENT_PASSWORD_NEEDED = 'Чтобы сменить пароль, введите текущий пароль';
const WRONG_CURRENT_PASSWORD = 'Текущий пароль неверен';

export interface Credentials {
  username: string;
  password: string;
  deviceId: string | null;
  /** The client's address, which the attempt limits count by. */
  address: string;
}

function isUsable(user: UserRow, now: number): boolean {
  return user.temp_password === 0 || (user.temp_password_expires_at ?? 0) > now;
}

/** The device (when the client names one) and the address a sign-in comes from. */
function sourcesOf(deviceId: string | null, address: string): string[] {
  return [...(deviceId === null || deviceId === '' ? [] : [`device:${deviceId}`]), `address:${address}`];
}

/** Makes the account and its first session; answers the session's token. */
export async function signUp(ctx: AppContext, credentials: Credentials): Promise<string> {
  const { db, config, clock, passwords } = ctx;
  const username = newUsername(credentials.username);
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
  // Look-alike forms of a taken name (another letter case, fullwidth letters) are taken too.
  const taken = new HttpError(409, 'Это имя пользователя уже занято');
  if (await foldedNameTaken(db, username)) throw taken;

  const passwordHash = await passwords.hash(credentials.password);
  // The account and its first session are one write: no account is left without the token it was made for.
  const token = await db.transaction().execute(async (trx) => {
    await lockNames(trx, [`username:${limitKey(username)}`]);
    if (await foldedNameTaken(trx, username)) return undefined;
    let supportId = newSupportId();
    while (await supportIdTaken(trx, supportId)) supportId = newSupportId();
    const userId = await insertUser(trx, { username, passwordHash, supportId, createdAt: isoAt(now) });
    await rememberSources(trx, userId, sourcesOf(credentials.deviceId, credentials.address), now, KNOWN_SOURCES_KEPT);
    return openSession(trx, config, userId, credentials.deviceId, now);
  });
  if (token === undefined) throw taken;
  return token;
}

/**
 * Checks `password` for the account within the login limits. The attempt is withdrawn when the
 * password could not be checked (the hashing queue was full), so a busy service locks no one out.
 */
async function checkPassword(
  ctx: AppContext,
  passwordHash: string | undefined,
  attempt: LoginAttempt,
  password: string,
): Promise<boolean> {
  try {
    return await ctx.passwords.verify(passwordHash, password);
  } catch (error) {
    await attempt.withdraw();
    throw error;
  }
}

/** Checks the password within the attempt limits; answers a new session's token. */
export async function logIn(ctx: AppContext, credentials: Credentials): Promise<string> {
  const { db, config, clock } = ctx;
  // No account has a name outside the rules: such a name is bad input, not a failed login.
  const username = loginUsername(credentials.username);
  const now = clock.now();
  const user = await findUserForLogin(db, username);
  const sources = sourcesOf(credentials.deviceId, credentials.address);
  const known = user !== undefined && (await anySourceKnown(db, user.id, sources));
  const source = { usernameKey: limitKey(user?.username ?? username), clientAddress: credentials.address };
  const attempt = await takeLoginAttempt(db, config, source, known, now);

  const matches = await checkPassword(ctx, user?.password_hash, attempt, credentials.password);
  if (user === undefined || !matches || !isUsable(user, now)) {
    await attempt.failed();
    throw new HttpError(401, WRONG_CREDENTIALS);
  }

  await attempt.succeeded();
  return db.transaction().execute(async (trx) => {
    await rememberSources(trx, user.id, sources, now, KNOWN_SOURCES_KEPT);
    return openSession(trx, config, user.id, credentials.deviceId, now);
  });
}

export interface PasswordChange {
  newPassword: string;
  /** The account's password, needed unless the account's password is temporary. */
  currentPassword: string | undefined;
  /** The client's address, for the limits on password checks. */
  address: string;
}

/**
 * Sets a permanent password. A temporary password is replaced without more; any other needs the
 * current password, checked within the login limits, so a stolen session alone cannot take the
 * account. The calling session stays; every other one ends, with its push registrations.
 */
export async function changePassword(
  ctx: AppContext,
  user: SessionUser,
  keptTokenHash: string,
  change: PasswordChange,
): Promise<void> {
  if (user.temp_password !== 1) {
    if (change.currentPassword === undefined) throw new HttpError(403, CURRENT_PASSWORD_NEEDED);
    const source = { usernameKey: limitKey(user.username), clientAddress: change.address };
    const attempt = await takeLoginAttempt(ctx.db, ctx.config, source, false, ctx.clock.now());
    const passwordHash = await findPasswordHash(ctx.db, user.id);
    if (!(await checkPassword(ctx, passwordHash, attempt, change.currentPassword))) {
      await attempt.failed();
      throw new HttpError(403, WRONG_CURRENT_PASSWORD);
    }
    await attempt.succeeded();
  }
  const password = change.newPassword;
  if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) {
    throw new HttpError(400, `Пароль должен содержать от ${PASSWORD_MIN} до ${PASSWORD_MAX} символов`);
  }
  const passwordHash = await ctx.passwords.hash(password);
  await ctx.db.transaction().execute(async (trx) => {
    await setPermanentPassword(trx, user.id, passwordHash);
    await deleteOtherDevices(trx, user.id, keptTokenHash);
    await deleteOtherSessions(trx, user.id, keptTokenHash);
  });
}
