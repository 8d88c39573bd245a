import { Health } from '@nuvio/contract/common';
import { sql } from 'kysely';

import type { AppContext } from '../context.js';
import type { Api } from '../http/api.js';
import { HttpError } from '../http/errors.js';
import { answers } from '../http/schemas.js';

/** How long the readiness check waits for the database before the instance counts as not ready. */
const HEALTH_TIMEOUT_MS = 3000;

/**
 * Readiness for a reverse proxy or an orchestrator: 200 while this instance can reach its database,
 * 503 when it cannot. No session is needed and nothing beyond ok or not is told.
 */
export function registerHealthRoutes(app: Api, ctx: AppContext): void {
  app.get('/health', { schema: { response: answers(Health) } }, async () => {
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('database check timed out')), HEALTH_TIMEOUT_MS);
    });
    try {
      await Promise.race([sql`select 1`.execute(ctx.db), timeout]);
    } catch {
      throw new HttpError(503, 'Сервис временно недоступен');
    } finally {
      clearTimeout(timer);
    }
    return { status: 'ok' as const };
  });
}
