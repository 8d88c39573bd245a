import type { FastifyInstance } from 'fastify';

import { HttpError } from './errors.js';

const RESTARTING = 'Сервис перезапускается. Повторите запрос через несколько секунд.';

/**
 * While the service shuts down, a request that still arrives on an open connection is refused
 * with 503 in the {"detail"} form and its connection closed. (Fastify's own refusal, switched off
 * with `return503OnClosing: false`, has another shape.)
 */
export function refuseWhileClosing(app: FastifyInstance): void {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  // A hook with a callback: it runs on every request, and an async one costs a promise each time.
  app.addHook('onRequest', (_request, _reply, done) => {
    done(closing ? new HttpError(503, RESTARTING, { connection: 'close' }) : undefined);
  });
}
