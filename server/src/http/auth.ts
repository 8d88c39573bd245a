import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Db } from '../db/database.js';
import { findSessionUser } from '../db/sessions.js';
import type { UserRow } from '../db/users.js';
import { hashToken } from '../services/tokens.js';
import { HttpError } from './errors.js';

export interface AuthContext {
  user: UserRow;
  tokenHash: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    auth: AuthContext | null;
  }
}

const BEARER = /^Bearer[ \t]+([A-Za-z0-9._~+/=-]{1,512})[ \t]*$/i;

const SIGN_IN_REQUIRED = 'Требуется вход: сессия недействительна или завершена. Войдите снова.';

/** Adds an onRequest hook that admits only requests with a live session token. */
export function requireSession(scope: FastifyInstance, db: Db): void {
  scope.decorateRequest('auth', null);
  scope.addHook('onRequest', async (request) => {
    const token = BEARER.exec(request.headers.authorization ?? '')?.[1];
    if (token === undefined) throw new HttpError(401, SIGN_IN_REQUIRED);
    const tokenHash = hashToken(token);
    const user = await findSessionUser(db, tokenHash);
    if (user === undefined) throw new HttpError(401, SIGN_IN_REQUIRED);
    request.auth = { user, tokenHash };
  });
}

export function authOf(request: FastifyRequest): AuthContext {
  if (request.auth === null) throw new Error('route registered outside the session scope');
  return request.auth;
}
