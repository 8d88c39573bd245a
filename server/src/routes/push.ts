import type { FastifyInstance } from 'fastify';
import { isoAt } from '../clock.js';
import type { AppContext } from '../context.js';
import { upsertDevice } from '../db/devices.js';
import { authOf } from '../http/auth.js';
import { object, OK, text } from '../http/schemas.js';

interface RegisterBody {
  device_id: string;
  token: string;
  platform: string;
  app_version?: string;
}

const registerBody = object(
  { device_id: text(256, 1), token: text(4096, 1), platform: text(32, 1), app_version: text(64) },
  ['device_id', 'token', 'platform'],
);

export function registerPushRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock } = ctx;

  // One row per (account, device id): a new token for the same device replaces the old one.
  app.post<{ Body: RegisterBody }>('/push/register', { schema: { body: registerBody } }, async (request) => {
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
