import type { FastifyBaseLogger } from 'fastify';

import type { ModelRegistry } from './ai/models.js';
import type { Clock } from './clock.js';
import type { Config } from './config.js';
import type { Db } from './db/database.js';
import type { WriteGatherer } from './db/write_gatherer.js';
import type { TextPacer } from './http/text_pacer.js';
import type { StreamHub } from './push/stream_hub.js';
import type { ReplyService } from './replies/reply_service.js';
import type { PasswordHasher } from './services/passwords.js';

/** What the routes share: built once per app instance. */
export interface AppContext {
  config: Config;
  db: Db;
  /**
   * The sends' writes (quota takes, stored exchanges) of one event-loop turn in one transaction,
   * committed before any of them is answered.
   */
  sendWrites: WriteGatherer;
  clock: Clock;
  models: ModelRegistry;
  passwords: PasswordHasher;
  log: FastifyBaseLogger;
  /** This instance's event-stream clients. */
  streams: StreamHub;
  /** The replies being generated, and their watchers. */
  replies: ReplyService;
  /** Paces the text events of every reply stream of this instance. */
  textPacer: TextPacer;
}
