/*
 * Assembles the API from the route modules in two layers. The outer scope gets the rules on
 * schemas and texts and the routes open to anyone; a nested scope adds the session requirement and
 * holds the rest. Where a module is registered therefore decides whether its routes need a
 * session.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context.js';
import { requireSession } from '../http/auth.js';
import { requireResponseSchemas, requireWellFormedTexts } from '../http/schemas.js';
import { sessionLifetime } from '../services/sessions.js';
import { registerAccountRoutes } from './account.js';
import { registerPublicAuthRoutes, registerSessionAuthRoutes } from './auth.js';
import { registerCharacterRoutes } from './characters.js';
import { registerChatRoutes } from './chat.js';
import { registerChatFileRoutes } from './chat_files.js';
import { registerDeletedRoutes } from './deleted.js';
import { registerHealthRoutes } from './health.js';
import { registerLastTurnRoutes } from './last_turn.js';
import { registerMemoryRoutes } from './memory.js';
import { registerPushRoutes } from './push.js';
import { registerReplyRoutes } from './replies.js';

/** The /api/v1 contract: sign-up, login and the readiness check are open, everything else needs a session. */
export async function apiRoutes(scope: FastifyInstance, ctx: AppContext): Promise<void> {
  const api = scope.withTypeProvider<TypeBoxTypeProvider>();
  // Keep these two calls ahead of the routes: a Fastify onRoute hook sees only routes added after
  // it.
  requireResponseSchemas(api);
  requireWellFormedTexts(api);
  registerPublicAuthRoutes(api, ctx);
  registerHealthRoutes(api, ctx);
  // The nested scope inherits the hooks of the outer one, but hooks added inside it stay there,
  // which keeps login and the readiness check open.
  await api.register(async (session) => {
    // The push stream rechecks its session with the same sessionLifetime(ctx.config).
    requireSession(session, { db: ctx.db, clock: ctx.clock, lifetime: sessionLifetime(ctx.config) });
    registerSessionAuthRoutes(session, ctx);
    registerAccountRoutes(session, ctx);
    registerChatRoutes(session, ctx);
    registerChatFileRoutes(session, ctx);
    registerDeletedRoutes(session, ctx);
    registerLastTurnRoutes(session, ctx);
    registerReplyRoutes(session, ctx);
    registerMemoryRoutes(session, ctx);
    registerCharacterRoutes(session, ctx);
    registerPushRoutes(session, ctx);
  });
}
