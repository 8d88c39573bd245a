import { Type } from 'typebox';

import { isoAt } from '../clock.js';
import type { AppContext } from '../context.js';
import { upsertDevice } from '../db/devices.js';
import { findSessionStart, findSessionUser } from '../db/sessions.js';
import type { Api } from '../http/api.js';
import { authOf } from '../http/auth.js';
import { answers, digits, OK, OkBody, text } from '../http/schemas.js';
import { announcementFrame, sseFrame } from '../push/stream_events.js';

const RegisterBody = Type.Object({
  device_id: text(256, 1),
  token: text(4096, 1),
  platform: text(32, 1),
  app_version: Type.Optional(text(64)),
});

const StreamHeaders = Type.Object({ 'last-event-id': Type.Optional(digits(15)) });
/** The stream's frames are written straight to the connection; the schema documents the body's kind. */
const EventStream = Type.String({ description: 'text/event-stream' });

/** Comments keep proxies from closing a quiet stream; each one also checks that the session still holds. */
const HEARTBEAT_MS = 25_000;
const RECONNECT_MS = 3000;

export function registerPushRoutes(app: Api, ctx: AppContext): void {
  const { db, clock, streams } = ctx;

  const sessionStartOf = async (tokenHash: string): Promise<number> => {
    const opened = await findSessionStart(db, tokenHash);
    // A session that ended meanwhile is refused by the next check; until then, "now".
    return opened === undefined ? clock.now() : Date.parse(opened);
  };

  // One row per (account, device id): a new token for the same device replaces the old one.
  app.post('/push/register', { schema: { body: RegisterBody, response: answers(OkBody) } }, async (request) => {
    const body = request.body;
    const auth = authOf(request);
    await upsertDevice(
      db,
      auth.user.id,
      { deviceId: body.device_id, token: body.token, platform: body.platform, appVersion: body.app_version ?? '' },
      isoAt(clock.now()),
      auth.tokenHash,
    );
    return OK;
  });

  // The web build's push channel: announcements as Server-Sent Events. The token comes in the
  // Authorization header only (never in the address, where logs would keep it); a client that
  // reconnects with Last-Event-ID first gets what it missed.
  app.get(
    '/push/stream',
    { schema: { headers: StreamHeaders, response: answers(EventStream) } },
    async (request, reply) => {
      const { user, tokenHash } = authOf(request);
      const header = request.headers['last-event-id'];
      // Missed announcements come before "ready", so the app can tell them from live ones. A first
      // connection catches up from the sign-in, so nothing sent before it connected is lost.
      const from =
        header === undefined ? await streams.positionAtSignIn(await sessionStartOf(tokenHash)) : Number(header);
      const missed = await streams.missedSince(from, user.id);
      const lastId = missed.position;
      const sessionHolds = async () => (await findSessionUser(db, tokenHash)) !== undefined;

      reply.hijack();
      const raw = reply.raw;
      raw.writeHead(200, {
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-cache, no-transform',
        'X-Accel-Buffering': 'no',
      });
      raw.write(`retry: ${RECONNECT_MS}\n\n`);
      for (const row of missed.rows) raw.write(announcementFrame(row));
      raw.write(sseFrame({ id: lastId, event: 'ready', data: '{}' }));

      let ended = false;
      const end = () => {
        if (ended) return;
        ended = true;
        clearInterval(heartbeat);
        leave();
        raw.end();
      };
      const heartbeat = setInterval(() => {
        sessionHolds().then(
          (holds) => (holds ? raw.write(': keep-alive\n\n') : end()),
          () => undefined,
        );
      }, HEARTBEAT_MS);
      const leave = streams.add({
        userId: user.id,
        lastId,
        deliver: async (rows) => {
          if (ended) return false;
          if (!(await sessionHolds())) {
            end();
            return false;
          }
          for (const row of rows) raw.write(announcementFrame(row));
          return true;
        },
        end,
      });
      raw.on('close', end);
    },
  );
}
