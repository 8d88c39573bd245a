/*
 * Gives tests an application running inside their own process, over a data folder that can be
 * thrown away. TestApp.start makes or takes the folder, derives a configuration from it through
 * testConfig, builds the Fastify app and wraps it. Requests are then injected without a socket,
 * unless a test calls listen. close must come last, as it shuts the app down before deleting the
 * folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { type AppDeps, buildApp } from '../src/app.js';
import type { Clock } from '../src/clock.js';
import { type Config, loadConfig } from '../src/config.js';
import { databaseEnv } from './test_database.js';

/** A clock the test moves by hand. */
export class ManualClock implements Clock {
  /**
   * Months count from zero in Date.UTC, so the default is noon on 15 January 2030, UTC.
   */
  constructor(private ms = Date.UTC(2030, 0, 15, 12, 0, 0)) {}
  now(): number {
    return this.ms;
  }
  /**
   * Takes seconds while set takes milliseconds: advance(90) moves the clock by 90000 ms.
   */
  advance(seconds: number): void {
    this.ms += seconds * 1000;
  }
  set(ms: number): void {
    this.ms = ms;
  }
}

/**
 * mkdtemp adds a random suffix, so calls with the same prefix get separate folders. The caller has
 * to remove the folder.
 */
export function tempDir(prefix = 'nuvio-server-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/** The configuration of a fresh temporary data folder; cheap argon2 so tests stay fast. */
export function testConfig(dataDir: string, env: Record<string, string> = {}): Config {
  // Later entries win: env from the test overrides the database settings, which override the
  // defaults above them.
  const config = loadConfig({
    DATA_DIR: dataDir,
    WEB_DIR: path.join(dataDir, 'no-web'),
    DEMO_STREAM_PAUSE_MS: '0',
    ...databaseEnv(dataDir),
    ...env,
  });
  // Applied after loading, so values in env cannot change the log level or the hashing cost.
  return { ...config, logLevel: 'silent', argon2: { memoryCost: 64, timeCost: 1, parallelism: 1 } };
}

export type JsonObject = Record<string, unknown>;

export interface Answer<T = JsonObject> {
  status: number;
  body: T;
  headers: Record<string, string | string[] | number | undefined>;
}

export class TestApp {
  private constructor(
    readonly app: FastifyInstance,
    readonly dataDir: string,
    readonly config: Config,
  ) {}

  static async start(
    options: {
      env?: Record<string, string>;
      clock?: Clock;
      dataDir?: string;
      /**
       * Runs on the finished configuration, after env was read, and may return a changed copy.
       */
      config?: (config: Config) => Config;
      /** Collects the log lines (level warn and above) here. */
      logLines?: string[];
      onRoute?: AppDeps['onRoute'];
    } = {},
  ): Promise<TestApp> {
    const dataDir = options.dataDir ?? tempDir();
    const base = testConfig(dataDir, options.env);
    const logLines = options.logLines;
    const configured = options.config ? options.config(base) : base;
    // Asking for log lines sets the level to warn even if the config hook chose another; otherwise
    // the hook's choice stands.
    const config = logLines === undefined ? configured : { ...configured, logLevel: 'warn' };
    const logStream = logLines === undefined ? undefined : { write: (line: string) => void logLines.push(line) };
    const app = await buildApp(config, { clock: options.clock, logStream, onRoute: options.onRoute });
    return new TestApp(app, dataDir, config);
  }

  async request<T = JsonObject>(
    method: 'GET' | 'POST' | 'PATCH' | 'DELETE' | 'PUT',
    url: string,
    options: {
      token?: string;
      body?: unknown;
      rawBody?: string;
      headers?: Record<string, string>;
      address?: string;
    } = {},
  ): Promise<Answer<T>> {
    const headers: Record<string, string> = { ...options.headers };
    if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
    let payload: string | undefined;
    // rawBody wins over body and goes out untouched, which lets a test send malformed JSON. A
    // content-type given under its lower-case name is kept.
    if (options.rawBody !== undefined || options.body !== undefined) {
      headers['content-type'] ??= 'application/json';
      payload = options.rawBody ?? JSON.stringify(options.body);
    }
    const response = await this.app.inject({
      method,
      url: `/api/v1${url}`,
      headers,
      payload,
      remoteAddress: options.address,
    });
    const text = response.body;
    // An empty body reads as {}; a body that is not JSON makes the call throw. T is a cast and is
    // not checked.
    return { status: response.statusCode, body: (text === '' ? {} : JSON.parse(text)) as T, headers: response.headers };
  }

  async signup(username: string, password = 'password1', deviceId = 'dev-test'): Promise<string> {
    const answer = await this.request<{ token: string }>('POST', '/auth/signup', {
      body: { username, password, device_id: deviceId },
    });
    // Failing here shows the real answer, instead of an undefined token breaking some later
    // request.
    if (answer.status !== 200)
      throw new Error(`signup of ${username} failed: ${answer.status} ${JSON.stringify(answer.body)}`);
    return answer.body.token;
  }

  /** Listens on a free port of 127.0.0.1, for tests that read streams as they come; answers the address. */
  async listen(): Promise<string> {
    return this.app.listen({ host: '127.0.0.1', port: 0 });
  }

  /**
   * With keepData the folder survives, so a later start given the same dataDir can open it again.
   */
  async close(options: { keepData?: boolean } = {}): Promise<void> {
    await this.app.close();
    if (!options.keepData) fs.rmSync(this.dataDir, { recursive: true, force: true });
  }
}

/**
 * Encodes without a leading question mark: { chat_id: 'a b', limit: 5 } becomes
 * chat_id=a+b&limit=5.
 */
export const query = (values: Record<string, string | number>): string =>
  new URLSearchParams(Object.entries(values).map(([key, value]): [string, string] => [key, String(value)])).toString();
