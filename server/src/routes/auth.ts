import type { FastifyInstance } from 'fastify';
import { isoAt } from '../clock.js';
import type { AppContext } from '../context.js';
import type { Db } from '../db/database.js';
import { clearLoginFailures, recentLoginFailures, recordLoginFailure, recentSignupAttempts, recordSignupAttempt } from '../db/rate_limits.js';
import { deleteOtherSessions, deleteSession, insertSession } from '../db/sessions.js';
import { findUserByName, insertUser, setPermanentPassword, supportIdTaken, usernameKey, type UserRow } from '../db/users.js';
import { authOf } from '../http/auth.js';
import { formatWait, HttpError, tooManyRequests, unprocessable } from '../http/errors.js';
import { object, OK, text } from '../http/schemas.js';
import { secondsUntilAllowed } from '../services/sliding_window.js';
import { hashToken, newSessionToken, newSupportId } from '../services/tokens.js';

const PASSWORD_MIN = 6;
const PASSWORD_MAX = 128;
const USERNAME = /^[\p{L}\p{N}_.-]{3,32}$/u;

const WRONG_CREDENTIALS = 'Неверное имя пользователя или пароль';
const USERNAME_RULES = 'Имя пользователя: от 3 до 32 символов — буквы, цифры, «_», «.» или «-»';

/** The name as it is stored and compared: trimmed, in composed form; undefined when it breaks the rules. */
function validUsername(raw: string): string | undefined {
  const username = raw.trim().normalize('NFC');
  return USERNAME.test(username) ? username : undefined;
}

interface Credentials {
  username: string;
  password: string;
  device_id?: string | null;
}

const deviceId = { type: ['string', 'null'], maxUnits: 256 } as const;

const signupBody = object(
  { username: text(256), password: text(PASSWORD_MAX, PASSWORD_MIN), device_id: deviceId },
  ['username', 'password'],
);
// Login checks no password rules: any text simply fails to match.
const loginBody = object({ username: text(256), password: text(1024), device_id: deviceId }, ['username', 'password']);

async function createSession(db: Db, now: number, userId: number, deviceIdValue: string | null | undefined): Promise<string> {
  const token = newSessionToken();
  await insertSession(db, {
    tokenHash: hashToken(token),
    userId,
    deviceId: deviceIdValue ?? null,
    createdAt: isoAt(now),
  });
  return token;
}

function isUsable(user: UserRow, now: number): boolean {
  return user.temp_password === 0 || (user.temp_password_expires_at ?? 0) > now;
}

/** Sign-up and login: the routes that need no session. */
export function registerPublicAuthRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, config, clock, passwords } = ctx;
  const loginWindowMs = config.loginWindowSeconds * 1000;
  const signupWindowMs = 3_600_000;

  app.post<{ Body: Credentials }>('/auth/signup', { schema: { body: signupBody } }, async (request) => {
    const username = validUsername(request.body.username);
    if (username === undefined) throw unprocessable(USERNAME_RULES);
    const now = clock.now();
    const address = request.ip;
    // The check and the record are one transaction, so overlapping sign-ups can't slip past the limit.
    const waitSeconds = await db.transaction().execute(async (trx) => {
      const since = now - signupWindowMs;
      const wait = secondsUntilAllowed(await recentSignupAttempts(trx, address, since), config.signupMaxPerHour, signupWindowMs, now);
      if (wait === null) await recordSignupAttempt(trx, address, now, since);
      return wait;
    });
    if (waitSeconds !== null) {
      throw tooManyRequests(`Слишком много регистраций с этого адреса. Попробуйте через ${formatWait(waitSeconds)}.`, waitSeconds);
    }
    const taken = new HttpError(409, 'Это имя пользователя уже занято');
    if ((await findUserByName(db, username)) !== undefined) throw taken;

    const passwordHash = await passwords.hash(request.body.password);
    // The account and its first session are one write: no account is left without the token it was made for.
    const token = await db.transaction().execute(async (trx) => {
      if ((await findUserByName(trx, username)) !== undefined) return undefined;
      let supportId = newSupportId();
      while (await supportIdTaken(trx, supportId)) supportId = newSupportId();
      const userId = await insertUser(trx, { username, passwordHash, supportId, createdAt: isoAt(now) });
      return createSession(trx, now, userId, request.body.device_id);
    });
    if (token === undefined) throw taken;
    return { token };
  });

  app.post<{ Body: Credentials }>('/auth/login', { schema: { body: loginBody } }, async (request) => {
    // No account has a name outside the rules: such a name is bad input, not a failed login.
    const username = validUsername(request.body.username);
    if (username === undefined) throw unprocessable(USERNAME_RULES);
    const key = usernameKey(username);
    const now = clock.now();
    const since = now - loginWindowMs;
    // Each attempt is counted as a failure before the password is checked and forgiven on
    // success, so overlapping guesses can't run more checks than the limit allows.
    const waitSeconds = await db.transaction().execute(async (trx) => {
      const failures = await recentLoginFailures(trx, key, since);
      const wait = secondsUntilAllowed(failures, config.loginMaxFailures, loginWindowMs, now);
      if (wait === null) await recordLoginFailure(trx, key, now, since);
      return wait;
    });
    if (waitSeconds !== null) {
      throw tooManyRequests(`Слишком много неудачных попыток входа. Попробуйте через ${formatWait(waitSeconds)}.`, waitSeconds);
    }

    const user = await findUserByName(db, username);
    const matches = await passwords.verify(user?.password_hash, request.body.password);
    if (user === undefined || !matches || !isUsable(user, now)) throw new HttpError(401, WRONG_CREDENTIALS);

    await clearLoginFailures(db, key);
    return { token: await createSession(db, now, user.id, request.body.device_id) };
  });
}

interface ChangePasswordBody {
  new_password: string;
}

/** The session's own account operations. */
export function registerSessionAuthRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, passwords } = ctx;

  app.post('/auth/logout', async (request) => {
    await deleteSession(db, authOf(request).tokenHash);
    return OK;
  });

  app.get('/auth/check-temp', async (request) => ({ temp_password: authOf(request).user.temp_password === 1 }));

  app.post<{ Body: ChangePasswordBody }>(
    '/auth/change-password',
    { schema: { body: object({ new_password: { type: 'string' } }, ['new_password']) } },
    async (request) => {
      const { user, tokenHash } = authOf(request);
      const password = request.body.new_password;
      if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) {
        throw new HttpError(400, `Пароль должен содержать от ${PASSWORD_MIN} до ${PASSWORD_MAX} символов`);
      }
      const passwordHash = await passwords.hash(password);
      await db.transaction().execute(async (trx) => {
        await setPermanentPassword(trx, user.id, passwordHash);
        await deleteOtherSessions(trx, user.id, tokenHash);
      });
      return OK;
    },
  );
}
