/*
 * Answers the signed-in user's own data: profile, daily quota and the choice of model. Every
 * handler takes the user from authOf(request), not from a parameter, so one account can't ask for
 * another's. The model choice is checked against the registry twice, when it is stored and again
 * when it is read.
 */
import { Limits, Me, Models, SelectModelBody } from '@nuvio/contract/account';
import { OkBody } from '@nuvio/contract/common';

import type { AppContext } from '../context.js';
import { setSelectedModel } from '../db/users.js';
import type { Api } from '../http/api.js';
import { authOf } from '../http/auth.js';
import { unprocessable } from '../http/errors.js';
import { answers, OK } from '../http/schemas.js';
import { quotaStatus } from '../services/quota.js';

export function registerAccountRoutes(app: Api, ctx: AppContext): void {
  const { db, config, clock, models } = ctx;

  app.get('/me', { schema: { response: answers(Me) } }, async (request) => {
    const { user } = authOf(request);
    return { username: user.username, support_id: user.support_id };
  });

  app.get('/limits', { schema: { response: answers(Limits) } }, async (request) =>
    quotaStatus(db, authOf(request).user.id, config.dailyMessageLimit, clock.now()),
  );

  app.get('/models', { schema: { response: answers(Models) } }, async (request) => {
    // A stored id may no longer be in the registry: with "a" selected and only "b" registered, the
    // answer lists "b" and has no `current`.
    const selected = authOf(request).user.selected_model;
    // Without a choice "current" stays out, so the app asks the user to pick one.
    const current = selected !== null && models.find(selected) !== undefined ? selected : undefined;
    return { models: models.list(), ...(current === undefined ? {} : { current }) };
  });

  app.post('/models/select', { schema: { body: SelectModelBody, response: answers(OkBody) } }, async (request) => {
    const modelId = request.body.model_id;
    // Checked before the write, so an unknown id leaves the earlier choice in place.
    if (models.find(modelId) === undefined) throw unprocessable(`Модель «${modelId}» недоступна (unknown model)`);
    await setSelectedModel(db, authOf(request).user.id, modelId);
    return OK;
  });
}
