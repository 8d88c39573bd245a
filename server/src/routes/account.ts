import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { setSelectedModel } from '../db/users.js';
import { authOf } from '../http/auth.js';
import { unprocessable } from '../http/errors.js';
import { object, OK, text } from '../http/schemas.js';
import { quotaStatus } from '../services/quota.js';

interface SelectModelBody {
  model_id: string;
}

export function registerAccountRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, config, clock, models } = ctx;

  app.get('/me', async (request) => {
    const { user } = authOf(request);
    return { username: user.username, support_id: user.support_id };
  });

  app.get('/limits', async (request) =>
    quotaStatus(db, authOf(request).user.id, config.dailyMessageLimit, clock.now()),
  );

  app.get('/models', async (request) => {
    const selected = authOf(request).user.selected_model;
    // Without a choice "current" stays out, so the app asks the user to pick one.
    const current = selected !== null && models.find(selected) !== undefined ? selected : undefined;
    return { models: models.list(), ...(current === undefined ? {} : { current }) };
  });

  app.post<{ Body: SelectModelBody }>(
    '/models/select',
    { schema: { body: object({ model_id: text(200, 1) }, ['model_id']) } },
    async (request) => {
      const modelId = request.body.model_id;
      if (models.find(modelId) === undefined) throw unprocessable(`Модель «${modelId}» недоступна (unknown model)`);
      await setSelectedModel(db, authOf(request).user.id, modelId);
      return OK;
    },
  );
}
