import { Type } from 'typebox';
import { isoAt } from '../clock.js';
import type { AppContext } from '../context.js';
import { upsertDevice } from '../db/devices.js';
import type { Api } from '../http/api.js';
import { authOf } from '../http/auth.js';
import { answers, OkBody, OK, text } from '../http/schemas.js';

const RegisterBody = Type.Object({
  device_id: text(256, 1),
  token: text(4096, 1),
  platform: text(32, 1),
  app_version: Type.Optional(text(64)),
});

export function registerPushRoutes(app: Api, ctx: AppContext): void {
  const { db, clock } = ctx;

  // One row per (account, device id): a new token for the same device replaces the old one.
  app.post('/push/register', { schema: { body: RegisterBody, response: answers(OkBody) } }, async (request) => {
    const body = request.body;
    await upsertDevice(
      db,
      authOf(request).user.id,
      { deviceId: body.device_id, token: body.token, platform: body.platform, appVersion: body.app_version ?? '' },
      isoAt(clock.now()),
    );
    return OK;
  });
}
