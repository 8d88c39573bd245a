import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Clock } from '../clock.js';
import type { Db } from '../db/database.js';
import { findLiveSession, type SessionLifetime, touchSession } from '../db/sessions.js';
import type { SessionUser } from '../db/users.js';
import { hashToken } from '../services/tokens.js';
import { HttpError } from './errors.js';

export interface AuthContext {
  user: SessionUser;
  tokenHash: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    auth: AuthContext | null;
  }
  interface FastifyContextConfig {
    /** The route serves a session whose account still has a temporary password. */
    beforePasswordChange?: boolean;
  }
}

const BEARER = /^Bearer[ \t]+([A-Za-z0-9._~+/=-]{1,512})[ \t]*$/i;

const SIGN_IN_REQUIRED = 'Требуется вход: сессия недействительна или завершена. Войдите снова.';
const CHANGE_PASSWORD_FIRST = 'Сначала смените временный пароль.';

/** A session's last use is written at most this often: the idle expiry is counted in days. */
const TOUCH_EVERY_MS = 3_600_000;

export interface SessionCheck {
  db: Db;
  clock: Clock;
  lifetime: SessionLifetime;
}

/**
 * Adds an onRequest hook that admits only requests with a live session token. A session of an
 * account whose password is temporary reaches only the routes marked `beforePasswordChange`.
 */
export function requireSession(scope: FastifyInstance, { db, clock, lifetime }: SessionCheck): void {
  scope.decorateRequest('auth', null);
  scope.addHook('onRequest', async (request) => {
    const token = BEARER.exec(request.headers.authorization ?? '')?.[1];
    if (token === undefined) throw new HttpError(401, SIGN_IN_REQUIRED);
    const tokenHash = hashToken(token);
    const now = clock.now();
    const session = await findLiveSession(db, tokenHash, lifetime, now);
    if (session === undefined) throw new HttpError(401, SIGN_IN_REQUIRED);
    if (session.user.temp_password === 1 && request.routeOptions.config.beforePasswordChange !== true) {
      throw new HttpError(403, CHANGE_PASSWORD_FIRST);
    }
    if (session.lastSeenAt < now - TOUCH_EVERY_MS) await touchSession(db, tokenHash, now);
    request.auth = { user: session.user, tokenHash };
  });
}

export function authOf(request: FastifyRequest): AuthContext {
  if (request.auth === null) throw new Error('route registered outside the session scope');
  return request.auth;
}
