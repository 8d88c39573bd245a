import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { DRAFT_ATTEMPTS, MAX_CHARACTERS } from '@nuvio/contract/limits';

/**
 * Every setting of the service. Each comes from the environment variable of the
 * same name (upper case, as listed in `loadConfig`), with the default shown there.
 */

export interface ModelSetting {
  id: string;
  description: string;
}

export interface Argon2Setting {
  /** KiB of memory per hash. */
  memoryCost: number;
  timeCost: number;
  parallelism: number;
}

/** One SQLite file (the default), or a PostgreSQL server shared by several instances. */
export type DatabaseSetting =
  | { kind: 'sqlite'; file: string }
  | {
      kind: 'postgres';
      url: string;
      /** Tables live in this schema (created when missing). */
      schema: string;
      poolSize: number;
      statementTimeoutMs: number;
    };

export interface Config {
  host: string;
  /** 0 asks the system for any free port. */
  port: number;
  dataDir: string;
  database: DatabaseSetting;
  webDir: string;
  /**
   * Whom X-Forwarded-For is taken from: nobody (false), the nearest `n` hops (the proxies in front),
   * or the listed proxy addresses and networks.
   */
  trustProxy: false | number | string[];
  logLevel: string;
  bodyLimitBytes: number;
  /** A whole request, headers and body, must arrive within this. */
  requestTimeoutSeconds: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveTimeoutSeconds: number;
  dailyMessageLimit: number;
  /** Failed logins of one name from one address within the window. */
  loginMaxFailures: number;
  loginWindowSeconds: number;
  /** Failed logins from one address over all names within the same window. */
  loginMaxFailuresPerAddress: number;
  /** Failed logins of one name from all addresses within an hour. */
  loginMaxFailuresPerNameHourly: number;
  signupMaxPerHour: number;
  /** Successful logins of one name, and from one address, within an hour. */
  loginMaxSuccessesPerNameHourly: number;
  loginMaxSuccessesPerAddressHourly: number;
  sessions: {
    /** A session unused this long ends. */
    idleDays: number;
    /** A session ends this long after its sign-in, used or not. */
    maxAgeDays: number;
    /** Live sessions of one account; a further sign-in ends the oldest. */
    perAccount: number;
  };
  /** Password hashes run at once, and how many more may wait for one before a sign-in is answered 503. */
  passwordHashing: { concurrency: number; queue: number };
  draftMaxAttempts: number;
  draftCooldownSeconds: number;
  /** AI drafts one account may start per UTC day. */
  draftDailyBudget: number;
  maxCharacters: number;
  /** Chats one account may have. */
  maxChats: number;
  /** Temporary passwords from the operator command stay valid this long. */
  tempPasswordHours: number;
  argon2: Argon2Setting;
  push: {
    /** The Firebase service-account JSON file; without it Android delivery is not configured. */
    fcmServiceAccountFile: string | null;
    /** Where the FCM HTTP v1 API lives (a fake of it in tests). */
    fcmBaseUrl: string;
    /** Attempts per device for errors the API calls retryable, with doubling waits from fcmRetryBaseMs. */
    fcmMaxAttempts: number;
    fcmRetryBaseMs: number;
    /** Devices an announcement is sent to at once. */
    fcmConcurrency: number;
    /** Push registrations one account keeps; a further one replaces the oldest. */
    devicesPerAccount: number;
    /** How often each instance looks for new announcements for its event-stream clients. */
    streamPollMs: number;
    /** How long announcements are kept for clients that reconnect. */
    retentionDays: number;
    /** Event streams one session may hold at once; a further one ends its oldest. */
    streamsPerSession: number;
    /** Event streams one client address may hold on one instance; a further one is refused. */
    streamsPerAddress: number;
  };
  /** How often each instance removes for good what was deleted more than 30 days ago. */
  deletedPurgeIntervalSeconds: number;
  /** How often an instance reads the stored rows of the replies it follows for another instance. */
  replyFollowPollMs: number;
  /** The least time between two text events of one reply stream (the first piece goes at once). */
  replyTextIntervalMs: number;
  llm: {
    baseUrl: string | null;
    apiKey: string | null;
    models: ModelSetting[];
    /** The whole reply, from the call to its last token. */
    timeoutSeconds: number;
    /** From the call to the reply's first text. */
    firstTokenSeconds: number;
    /** Between two pieces of a reply's text. */
    idleSeconds: number;
    /** The longest reply kept, in UTF-16 code units; a longer one ends as failed with its text up to here. */
    replyMaxChars: number;
    /** The demo model's pause between two words of a streamed reply. */
    demoPauseMs: number;
    /** How many characters of recent chat history go into a prompt. */
    historyBudgetChars: number;
    /** Whether the built-in demo model is offered besides the configured ones. */
    demoModel: boolean;
  };
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

/** The production floor for password hashing; tests may build a Config below it directly. */
export const ARGON2_MINIMUM: Argon2Setting = { memoryCost: 19456, timeCost: 2, parallelism: 1 };

const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));

type Env = Record<string, string | undefined>;

function readText(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? fallback : value;
}

function readOptionalText(env: Env, name: string): string | null {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? null : value;
}

function readInteger(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw)) {
    throw new ConfigError(`${name} must be a whole number, got "${raw}"`);
  }
  const value = Number(raw);
  if (value < min || value > max) {
    throw new ConfigError(`${name} must be between ${min} and ${max}, got ${value}`);
  }
  return value;
}

function readBoolean(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new ConfigError(`${name} must be one of 1/0, true/false, yes/no, on/off, got "${raw}"`);
}

/**
 * Hashes run on Node's worker pool (UV_THREADPOOL_SIZE threads, 4 unless set), which reading the web
 * build's files shares: two threads are left to the files, and at most half the cores hash.
 */
function defaultHashConcurrency(env: Env): number {
  const pool = Number(env.UV_THREADPOOL_SIZE ?? '') || 4;
  return Math.max(1, Math.min(Math.floor(os.availableParallelism() / 2), pool - 2));
}

const ADDRESS_OR_NETWORK = /^[0-9A-Fa-f:.]+(\/\d{1,3})?$/;

/**
 * TRUST_PROXY: "false" (the default), a number of proxy hops in front of the service, or a comma
 * list of the proxies' addresses or networks. "true" is refused: trusting every hop lets a client's
 * own X-Forwarded-For name any address behind a proxy that appends to the header.
 */
function readTrustProxy(env: Env): false | number | string[] {
  const raw = env.TRUST_PROXY?.trim().toLowerCase() ?? '';
  if (['', '0', 'false', 'no', 'off'].includes(raw)) return false;
  if (/^\d+$/.test(raw)) return readInteger(env, 'TRUST_PROXY', 0, 1, 100);
  if (['1', 'true', 'yes', 'on'].includes(raw)) {
    throw new ConfigError(
      'TRUST_PROXY=true would trust every X-Forwarded-For entry; give the number of proxies in front (e.g. 1) or their addresses',
    );
  }
  const entries = raw.split(',').map((entry) => entry.trim());
  for (const entry of entries) {
    const [address = '', bits] = entry.split('/');
    const version = net.isIP(address);
    if (
      !ADDRESS_OR_NETWORK.test(entry) ||
      version === 0 ||
      (bits !== undefined && Number(bits) > (version === 4 ? 32 : 128))
    ) {
      throw new ConfigError(
        `TRUST_PROXY must be false, a number of proxy hops or a list of proxy addresses/networks, got "${entry}"`,
      );
    }
  }
  return entries;
}

/** A relative path given by the user is meant relative to where they ran the command. */
function readOptionalPath(env: Env, name: string): string | null {
  const raw = readOptionalText(env, name);
  return raw === null ? null : path.resolve(env.INIT_CWD ?? process.cwd(), raw);
}

function readPath(env: Env, name: string, fallback: string): string {
  return readOptionalPath(env, name) ?? fallback;
}

/**
 * LLM_MODELS lists the models of the LLM_BASE_URL server as `id=description` pairs
 * separated by `;`, for example `qwen2.5:7b=Qwen 2.5 7B;llama3.1=Llama 3.1`.
 * A pair without `=` uses the id as its description.
 */
export function parseModelList(raw: string): ModelSetting[] {
  const models: ModelSetting[] = [];
  for (const entry of raw.split(';')) {
    const trimmed = entry.trim();
    if (trimmed === '') continue;
    const separator = trimmed.indexOf('=');
    const id = (separator === -1 ? trimmed : trimmed.slice(0, separator)).trim();
    const description = separator === -1 ? id : trimmed.slice(separator + 1).trim() || id;
    if (id === '' || id.length > 200) {
      throw new ConfigError(`LLM_MODELS has an entry without a valid id: "${trimmed}"`);
    }
    if (models.some((model) => model.id === id)) {
      throw new ConfigError(`LLM_MODELS lists the model "${id}" twice`);
    }
    models.push({ id, description });
  }
  return models;
}

function readHttpUrl(env: Env, name: string): string | null {
  const raw = readOptionalText(env, name);
  if (raw === null) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`${name} is not a valid URL: "${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(`${name} must be an http or https URL, got "${raw}"`);
  }
  return raw.replace(/\/+$/, '');
}

function readDatabase(env: Env, dataDir: string): DatabaseSetting {
  const url = readOptionalText(env, 'DATABASE_URL');
  if (url === null) return { kind: 'sqlite', file: path.join(dataDir, 'nuvio.sqlite3') };
  if (!/^postgres(ql)?:\/\//.test(url)) {
    throw new ConfigError('DATABASE_URL must be a postgres:// or postgresql:// URL');
  }
  const schema = readText(env, 'DATABASE_SCHEMA', 'public');
  // The schema name goes into the connection's search_path, so only a plain identifier is taken.
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) {
    throw new ConfigError(`DATABASE_SCHEMA must be a lower-case identifier (a-z, 0-9, _), got "${schema}"`);
  }
  return {
    kind: 'postgres',
    url,
    schema,
    poolSize: readInteger(env, 'DATABASE_POOL_SIZE', 10, 1, 1000),
    statementTimeoutMs: readInteger(env, 'DATABASE_STATEMENT_TIMEOUT_SECONDS', 30, 1, 3600) * 1000,
  };
}

export function loadConfig(env: Env = process.env): Config {
  const dataDir = readPath(env, 'DATA_DIR', path.join(REPO_ROOT, 'data'));
  const baseUrl = readHttpUrl(env, 'LLM_BASE_URL');
  const models = parseModelList(env.LLM_MODELS ?? '');
  if (baseUrl !== null && models.length === 0) {
    throw new ConfigError(
      'LLM_BASE_URL is set but LLM_MODELS lists no model (format: id=description;id2=description2)',
    );
  }
  if (baseUrl === null && models.length > 0) {
    throw new ConfigError('LLM_MODELS is set but LLM_BASE_URL is not: the models need a server');
  }
  const demoModel = readBoolean(env, 'DEMO_MODEL', true);
  if (!demoModel && models.length === 0) {
    throw new ConfigError('DEMO_MODEL is off and no LLM_BASE_URL/LLM_MODELS are set: no model would be left');
  }
  if (demoModel && models.some((model) => model.id === 'demo')) {
    throw new ConfigError('LLM_MODELS uses the id "demo", which belongs to the built-in demo model');
  }

  return {
    host: readText(env, 'HOST', '127.0.0.1'),
    port: readInteger(env, 'PORT', 8080, 0, 65535),
    dataDir,
    database: readDatabase(env, dataDir),
    webDir: readPath(env, 'WEB_DIR', path.join(REPO_ROOT, 'app', 'dist')),
    trustProxy: readTrustProxy(env),
    logLevel: readText(env, 'LOG_LEVEL', 'warn'),
    bodyLimitBytes: readInteger(env, 'BODY_LIMIT_BYTES', 262144, 1024, 64 * 1024 * 1024),
    requestTimeoutSeconds: readInteger(env, 'REQUEST_TIMEOUT_SECONDS', 30, 1, 3600),
    keepAliveTimeoutSeconds: readInteger(env, 'KEEP_ALIVE_TIMEOUT_SECONDS', 10, 1, 3600),
    dailyMessageLimit: readInteger(env, 'DAILY_MESSAGE_LIMIT', 150, 0, 1_000_000_000),
    loginMaxFailures: readInteger(env, 'LOGIN_MAX_FAILURES', 5, 1, 1000),
    loginWindowSeconds: readInteger(env, 'LOGIN_WINDOW_SECONDS', 900, 1, 86400 * 7),
    loginMaxFailuresPerAddress: readInteger(env, 'LOGIN_MAX_FAILURES_PER_ADDRESS', 30, 1, 1_000_000),
    loginMaxFailuresPerNameHourly: readInteger(env, 'LOGIN_MAX_FAILURES_PER_NAME_HOURLY', 100, 1, 1_000_000),
    signupMaxPerHour: readInteger(env, 'SIGNUP_MAX_PER_HOUR', 20, 1, 1_000_000),
    loginMaxSuccessesPerNameHourly: readInteger(env, 'LOGIN_MAX_SUCCESSES_PER_NAME_HOURLY', 30, 1, 1_000_000),
    loginMaxSuccessesPerAddressHourly: readInteger(env, 'LOGIN_MAX_SUCCESSES_PER_ADDRESS_HOURLY', 60, 1, 1_000_000),
    sessions: {
      idleDays: readInteger(env, 'SESSION_IDLE_DAYS', 60, 1, 36_500),
      maxAgeDays: readInteger(env, 'SESSION_MAX_AGE_DAYS', 365, 1, 36_500),
      perAccount: readInteger(env, 'SESSIONS_PER_ACCOUNT', 20, 1, 10_000),
    },
    passwordHashing: {
      concurrency: readInteger(env, 'PASSWORD_HASH_CONCURRENCY', defaultHashConcurrency(env), 1, 1024),
      queue: readInteger(env, 'PASSWORD_HASH_QUEUE', 32, 0, 100_000),
    },
    draftMaxAttempts: DRAFT_ATTEMPTS,
    draftCooldownSeconds: readInteger(env, 'DRAFT_COOLDOWN_SECONDS', 15, 0, 86400),
    draftDailyBudget: readInteger(env, 'DRAFT_DAILY_BUDGET', 30, 1, 1_000_000),
    maxCharacters: MAX_CHARACTERS,
    maxChats: readInteger(env, 'MAX_CHATS_PER_ACCOUNT', 500, 5, 1_000_000),
    tempPasswordHours: 24,
    argon2: {
      memoryCost: readInteger(
        env,
        'ARGON2_MEMORY_KIB',
        ARGON2_MINIMUM.memoryCost,
        ARGON2_MINIMUM.memoryCost,
        4 * 1024 * 1024,
      ),
      timeCost: readInteger(env, 'ARGON2_TIME_COST', ARGON2_MINIMUM.timeCost, ARGON2_MINIMUM.timeCost, 100),
      parallelism: readInteger(env, 'ARGON2_PARALLELISM', ARGON2_MINIMUM.parallelism, ARGON2_MINIMUM.parallelism, 255),
    },
    push: {
      fcmServiceAccountFile: readOptionalPath(env, 'FCM_SERVICE_ACCOUNT_FILE'),
      fcmBaseUrl: readHttpUrl(env, 'FCM_BASE_URL') ?? 'https://fcm.googleapis.com',
      fcmMaxAttempts: readInteger(env, 'FCM_MAX_ATTEMPTS', 4, 1, 20),
      fcmRetryBaseMs: readInteger(env, 'FCM_RETRY_BASE_MS', 500, 0, 60_000),
      fcmConcurrency: readInteger(env, 'FCM_CONCURRENCY', 10, 1, 1000),
      devicesPerAccount: readInteger(env, 'PUSH_DEVICES_PER_ACCOUNT', 10, 1, 10_000),
      streamPollMs: readInteger(env, 'PUSH_STREAM_POLL_MS', 1000, 50, 60_000),
      retentionDays: 30,
      streamsPerSession: readInteger(env, 'PUSH_STREAMS_PER_SESSION', 5, 1, 1000),
      streamsPerAddress: readInteger(env, 'PUSH_STREAMS_PER_ADDRESS', 32, 1, 1_000_000),
    },
    deletedPurgeIntervalSeconds: readInteger(env, 'DELETED_PURGE_INTERVAL_SECONDS', 3600, 1, 86400 * 7),
    replyFollowPollMs: readInteger(env, 'REPLY_FOLLOW_POLL_MS', 250, 50, 10_000),
    replyTextIntervalMs: readInteger(env, 'REPLY_TEXT_INTERVAL_MS', 100, 0, 1000),
    llm: {
      baseUrl,
      apiKey: readOptionalText(env, 'LLM_API_KEY'),
      models,
      timeoutSeconds: readInteger(env, 'LLM_TIMEOUT_SECONDS', 60, 1, 3600),
      firstTokenSeconds: readInteger(env, 'LLM_FIRST_TOKEN_SECONDS', 30, 1, 3600),
      idleSeconds: readInteger(env, 'LLM_IDLE_SECONDS', 20, 1, 3600),
      replyMaxChars: readInteger(env, 'LLM_REPLY_MAX_CHARS', 20000, 100, 1_000_000),
      demoPauseMs: readInteger(env, 'DEMO_STREAM_PAUSE_MS', 40, 0, 10_000),
      historyBudgetChars: readInteger(env, 'LLM_HISTORY_CHARS', 12000, 0, 10_000_000),
      demoModel,
    },
  };
}
