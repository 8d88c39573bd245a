import Fastify, { type FastifyInstance, type RouteOptions } from 'fastify';

import { createModelRegistry } from './ai/models.js';
import { type Clock, systemClock } from './clock.js';
import type { Config } from './config.js';
import type { AppContext } from './context.js';
import { openDatabase, type OpenedDatabase } from './db/database.js';
import { WriteGatherer } from './db/write_gatherer.js';
import { refuseWhileClosing } from './http/closing.js';
import { clientErrorAnswers, connectionOptions } from './http/connections.js';
import { closeConnectionsOnShutdown } from './http/drain.js';
import { frameworkErrorHandler, installErrorHandling } from './http/error_handling.js';
import { installSecurityHeaders } from './http/security_headers.js';
import { textKeywords } from './http/text_length.js';
import { TextPacer } from './http/text_pacer.js';
import { registerWeb } from './http/web.js';
import { StreamHub } from './push/stream_hub.js';
import { ReplyService } from './replies/reply_service.js';
import { apiRoutes } from './routes/index.js';
import { DeletedPurge } from './services/deleted_purge.js';
import { createPasswordHasher } from './services/passwords.js';

export interface AppDeps {
  /** An already opened database; without one the app opens config.database and closes it with itself. */
  database?: OpenedDatabase;
  clock?: Clock;
  /** Where the log lines go; standard error by default. */
  logStream?: { write(line: string): void };
  /** Sees every route with its schemas as it is added (the fuzz suite builds its requests from them). */
  onRoute?: (route: RouteOptions) => void;
}

/** A number of hops as the function Fastify takes: the nearest `hops` addresses are proxies. */
function trustProxyOption(
  setting: Config['trustProxy'],
): boolean | string[] | ((address: string, hop: number) => boolean) {
  return typeof setting === 'number' ? (_address, hop) => hop < setting : setting;
}

export async function buildApp(config: Config, deps: AppDeps = {}): Promise<FastifyInstance> {
  const clientErrors = clientErrorAnswers();
  const app = Fastify({
    ...connectionOptions(config),
    clientErrorHandler: clientErrors.handler,
    return503OnClosing: false,
    logger: config.logLevel === 'silent' ? false : { level: config.logLevel, stream: deps.logStream ?? process.stderr },
    bodyLimit: config.bodyLimitBytes,
    trustProxy: trustProxyOption(config.trustProxy),
    frameworkErrors: frameworkErrorHandler,
    // No silent type coercion: a number where a text belongs is a 422.
    ajv: { customOptions: { coerceTypes: false }, plugins: [textKeywords] },
  });
  clientErrors.watch(app.server);
  const { onRoute } = deps;
  if (onRoute !== undefined) app.addHook('onRoute', (route) => onRoute(route));

  const database = deps.database ?? (await openDatabase(config.database));
  // PostgreSQL commits several connections' transactions at once: a second tick starts while one commits.
  const concurrency = config.database.kind === 'postgres' ? 2 : 1;
  const sendWrites = new WriteGatherer(database.db, { intervalMs: 0, concurrency });
  // Once no request runs any more: what the last ones queued is written before the database closes.
  app.addHook('onClose', async () => {
    await sendWrites.close();
    if (deps.database === undefined) await database.close();
  });

  const clock = deps.clock ?? systemClock;
  const streams = new StreamHub(database.db, {
    pollMs: config.push.streamPollMs,
    retentionDays: config.push.retentionDays,
    now: () => clock.now(),
    perSession: config.push.streamsPerSession,
    perAddress: config.push.streamsPerAddress,
  });
  // Before the server stops listening: open streams would otherwise hold the close forever.
  app.addHook('preClose', async () => streams.close());

  const models = createModelRegistry(config);
  const replies = new ReplyService({ db: database.db, sendWrites, config, clock, models, log: app.log });
  // Also before the server stops listening: the replies' streams end with their replies.
  app.addHook('preClose', () => replies.close());

  try {
    await replies.start();
    const ctx: AppContext = {
      config,
      db: database.db,
      sendWrites,
      clock,
      models,
      passwords: await createPasswordHasher(config.argon2, config.passwordHashing),
      log: app.log,
      streams,
      replies,
      textPacer: new TextPacer(config.replyTextIntervalMs),
    };
    const purge = new DeletedPurge(database.db, clock, app.log);
    app.addHook('preClose', () => purge.stop());
    await purge.start(config.deletedPurgeIntervalSeconds * 1000);
    installErrorHandling(app);
    installSecurityHeaders(app, config.webDir);
    refuseWhileClosing(app);
    closeConnectionsOnShutdown(app);
    await app.register((api) => apiRoutes(api, ctx), { prefix: '/api/v1' });
    await registerWeb(app, config.webDir);
    await app.ready();
    return app;
  } catch (error) {
    await app.close();
    throw error;
  }
}

export interface RunningServer {
  url: string;
  close(): Promise<void>;
}

/**
 * Connections the kernel keeps waiting for the service to accept (capped by the system's somaxconn).
 * Thousands of clients may connect at once, every phone resuming its reply after a network blip;
 * with Node's 511 a busy event loop lets the queue overflow, and those connections are reset.
 */
const LISTEN_BACKLOG = 4096;

/** Builds the app and listens on config.host/config.port (0: any free port). */
export async function startServer(config: Config, deps: AppDeps = {}): Promise<RunningServer> {
  const app = await buildApp(config, deps);
  try {
    await app.listen({ host: config.host, port: config.port, backlog: LISTEN_BACKLOG });
  } catch (error) {
    await app.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : config.port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  return { url: `http://${host}:${port}`, close: () => app.close() };
}
