import { EventStream, OkBody } from '@nuvio/contract/common';
import { RegisterBody, StreamHeaders } from '@nuvio/contract/push';

import { isoAt } from '../clock.js';
import type { AppContext } from '../context.js';
import { upsertDevice } from '../db/devices.js';
import { findLiveSession, findSessionStart } from '../db/sessions.js';
import type { Api } from '../http/api.js';
import { authOf } from '../http/auth.js';
import { HttpError } from '../http/errors.js';
import { answers, OK } from '../http/schemas.js';
import { announcementFrame, sseFrame } from '../push/stream_events.js';
import type { StreamClient } from '../push/stream_hub.js';
import { sessionLifetime } from '../services/sessions.js';

/** Comments keep proxies from closing a quiet stream; each one also checks that the session still holds. */
const HEARTBEAT_MS = 25_000;
const RECONNECT_MS = 3000;

const REPLACED = 'Поток уведомлений заменён более новым потоком этой сессии.';
const TOO_MANY_STREAMS = 'Слишком много открытых потоков уведомлений с этого адреса. Закройте лишние вкладки.';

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
      {
        deviceId: body.device_id,
        token: body.token,
        platform: body.platform,
        appVersion: body.app_version ?? '',
        showNotificationText: body.show_notification_text === true,
      },
      isoAt(clock.now()),
      auth.tokenHash,
      ctx.config.push.devicesPerAccount,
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
      const raw = reply.raw;

      // The stream is taken into the hub and its close handling attached before the first wait: a
      // client that leaves while its stream is being set up must not stay in the hub.
      let ended = false;
      let heartbeat: ReturnType<typeof setInterval> | undefined = undefined;
      const end = () => {
        if (ended) return;
        ended = true;
        clearInterval(heartbeat);
        leave?.();
        // A stream replaced while still being set up has no answer yet: the handler gives it one.
        if (raw.headersSent) raw.end();
      };
      /** Writes a frame; a client whose connection is gone or failed is dropped. */
      const send = (frame: string): boolean => {
        if (ended || raw.destroyed) {
          end();
          return false;
        }
        raw.write(frame, (error) => error && end());
        return true;
      };
      const client: StreamClient = {
        userId: user.id,
        session: tokenHash,
        address: request.ip,
        lastId: null,
        deliver: async (rows) => {
          if (!(await sessionHolds())) {
            end();
            return false;
          }
          return rows.every((row) => send(announcementFrame(row)));
        },
        end,
      };
      const leave = streams.add(client);
      if (leave === null) throw new HttpError(429, TOO_MANY_STREAMS);
      raw.on('close', end);
      raw.on('error', end);
      const sessionHolds = async () =>
        (await findLiveSession(db, tokenHash, sessionLifetime(ctx.config), clock.now())) !== undefined;

      let missed: Awaited<ReturnType<typeof streams.missedSince>>;
      try {
        const header = request.headers['last-event-id'];
        // Missed announcements come before "ready", so the app can tell them from live ones. A first
        // connection catches up from the sign-in, so nothing sent before it connected is lost.
        const from =
          header === undefined ? await streams.positionAtSignIn(await sessionStartOf(tokenHash)) : Number(header);
        missed = await streams.missedSince(from, user.id);
      } catch (error) {
        end();
        throw error;
      }

      if (raw.destroyed) {
        end();
        return reply.hijack();
      }
      if (ended) throw new HttpError(409, REPLACED);
      reply.hijack();
      raw.writeHead(200, {
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-store, no-transform',
        'X-Accel-Buffering': 'no',
        // A stream that ends (a newer one of the session took its place) frees its connection too.
        Connection: 'close',
      });
      send(`retry: ${RECONNECT_MS}\n\n`);
      for (const row of missed.rows) send(announcementFrame(row));
      send(sseFrame({ id: missed.position, event: 'ready', data: '{}' }));
      if (ended) return;

      heartbeat = setInterval(() => {
        sessionHolds().then(
          (holds) => (holds ? send(': keep-alive\n\n') : end()),
          () => undefined,
        );
      }, HEARTBEAT_MS);
      client.lastId = missed.position;
      streams.wake();
    },
  );
}
