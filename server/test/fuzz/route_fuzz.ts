import fc from 'fast-check';
import type { RouteOptions } from 'fastify';

import { TestApp } from '../helpers.js';
import { breaking, fitting, type JsonSchema } from './schema_arbitrary.js';

/**
 * Requests over every route, built from its schemas: fitting, edge and breaking bodies and
 * queries, with a live session, none or a bad one. Any 5xx, an error body other than
 * {"detail": "..."}, or a stack, SQL, path or token in any body fails the run.
 */

interface FuzzRoute {
  method: string;
  url: string;
  body?: JsonSchema;
  querystring?: JsonSchema;
}

interface FuzzRequest {
  route: FuzzRoute;
  auth: 'session' | 'none' | 'bad';
  query: string;
  payload: string | undefined;
  contentType: string | undefined;
  /** A password change then carries the account's real current password (a change the user asks for). */
  knowsPassword: boolean;
}

export interface FuzzFigures {
  routes: number;
  requests: number;
  serverErrors: number;
  badErrorBodies: number;
  leaks: number;
  /** Requests with a lone surrogate in a field of the schema that were nevertheless taken (2xx). */
  illFormedTaken: number;
}

// What no answer may hold. The fuzzer's own texts avoid these, so an echo of input is no false alarm.
const LEAK_PATTERNS: [string, RegExp][] = [
  ['a stack frame', /\bat [^\s]+ \(?[^\s]*:\d+:\d+/],
  ['a source path', /node_modules|\/src\/|\.ts:\d+|file:\/\//],
  ['SQL', /SQLITE_|no such (table|column)|\bselect\b[^"]*\bfrom\b|\binsert into\b|syntax error/i],
];

function queryArbitrary(schema: JsonSchema | undefined): fc.Arbitrary<string> {
  if (schema === undefined) return fc.constantFrom('', '?x=1');
  const fromValues = (values: unknown) => {
    const params = new URLSearchParams();
    for (const [key, value] of Object.entries((values ?? {}) as Record<string, unknown>)) {
      params.append(key, typeof value === 'string' ? value : (JSON.stringify(value) ?? ''));
    }
    const text = params.toString();
    return text === '' ? '' : `?${text}`;
  };
  return fc.oneof(
    { weight: 5, arbitrary: fitting(schema).map(fromValues) },
    { weight: 2, arbitrary: breaking(schema).map(fromValues) },
    // Repeated keys, raw escapes and bytes no encoder would send.
    {
      weight: 1,
      arbitrary: fc.constantFrom(
        '?chat_id=a&chat_id=b',
        '?chat_id=%',
        '?chat_id=%E0%A4%A',
        '?=&&=',
        '?limit=1&limit=2',
      ),
    },
  );
}

function payloadArbitrary(schema: JsonSchema | undefined): fc.Arbitrary<string | undefined> {
  const json = (value: unknown) => JSON.stringify(value);
  const raw = fc.constantFrom('{"chat_id": ', '[', 'null', '"', '{"a":1}{', '\u0000', '{"__proto__": {"x": 1}}', '');
  if (schema === undefined) return fc.oneof(fc.constant(undefined), raw, fc.anything().map(json));
  return fc.oneof(
    { weight: 6, arbitrary: fitting(schema).map(json) },
    { weight: 3, arbitrary: breaking(schema).map(json) },
    { weight: 1, arbitrary: raw },
  );
}

function requestArbitrary(routes: FuzzRoute[]): fc.Arbitrary<FuzzRequest> {
  return fc.constantFrom(...routes).chain((route) =>
    fc.record({
      route: fc.constant(route),
      auth: fc.oneof(
        { weight: 8, arbitrary: fc.constant<FuzzRequest['auth']>('session') },
        fc.constant<FuzzRequest['auth']>('none'),
        fc.constant<FuzzRequest['auth']>('bad'),
      ),
      query: queryArbitrary(route.querystring),
      payload: payloadArbitrary(route.body),
      contentType: fc.oneof(
        { weight: 8, arbitrary: fc.constant<string | undefined>('application/json') },
        fc.constantFrom('text/plain', 'application/json; charset=latin1', undefined),
      ),
      knowsPassword: fc.boolean(),
    }),
  );
}

/** The JSON routes with their schemas; the event stream stays open by design and is left out. */
function fuzzable(routes: RouteOptions[]): FuzzRoute[] {
  return routes
    .filter((route) => route.url.startsWith('/api/') && !route.url.endsWith('/push/stream'))
    .flatMap((route) =>
      (Array.isArray(route.method) ? route.method : [route.method]).map((method) => ({ ...route, method })),
    )
    .filter((route) => route.method !== 'HEAD')
    .map((route) => ({
      method: route.method,
      url: route.url,
      body: route.schema?.body as JsonSchema | undefined,
      querystring: route.schema?.querystring as JsonSchema | undefined,
    }));
}

/** Whether a field the route's body schema names holds a text that is not well-formed UTF-16. */
function holdsLoneSurrogate(request: FuzzRequest): boolean {
  if (request.payload === undefined || request.route.body === undefined) return false;
  let body: unknown;
  try {
    body = JSON.parse(request.payload);
  } catch {
    return false;
  }
  const lone = /\p{Cs}/u;
  const walk = (value: unknown, schema: JsonSchema | undefined): boolean => {
    if (schema === undefined) return false;
    if (typeof value === 'string') return lone.test(value);
    if (typeof value !== 'object' || value === null) return false;
    const properties = (schema.properties ?? {}) as Record<string, JsonSchema>;
    return Object.entries(value).some(([key, inner]) => Object.hasOwn(properties, key) && walk(inner, properties[key]));
  };
  return walk(body, request.route.body);
}

export interface FuzzResult {
  figures: FuzzFigures;
  /** fast-check's report of the first failing request, shrunk; undefined when none failed. */
  failure: string | undefined;
}

export async function fuzzRoutes(runs: number): Promise<FuzzResult> {
  const seen: RouteOptions[] = [];
  const t = await TestApp.start({
    // The fuzzer signs in again after each logout and guesses current passwords: limits that would end its
    // session early are lifted, so the run keeps reaching the routes behind it.
    env: {
      DAILY_MESSAGE_LIMIT: '1000000',
      SIGNUP_MAX_PER_HOUR: '1000000',
      LOGIN_MAX_FAILURES: '1000',
      LOGIN_MAX_FAILURES_PER_ADDRESS: '1000000',
      LOGIN_MAX_SUCCESSES_PER_NAME_HOURLY: '1000000',
      LOGIN_MAX_SUCCESSES_PER_ADDRESS_HOURLY: '1000000',
    },
    onRoute: (route) => void seen.push(route),
  });
  const routes = fuzzable(seen);
  const account = { username: 'fuzzer', password: 'fuzz-pass-1', token: '' };
  account.token = await t.signup(account.username, account.password);
  const figures: FuzzFigures = {
    routes: routes.length,
    requests: 0,
    serverErrors: 0,
    badErrorBodies: 0,
    leaks: 0,
    illFormedTaken: 0,
  };

  // The fuzzer may end its own session or change its password; it signs in again to go on.
  async function keepSession(request: FuzzRequest, status: number): Promise<void> {
    if (status !== 200 || request.auth !== 'session') return;
    if (request.route.url.endsWith('/auth/change-password')) {
      account.password = (JSON.parse(request.payload ?? '{}') as { new_password: string }).new_password;
    }
    if (request.route.url.endsWith('/auth/logout') || request.route.url.endsWith('/auth/change-password')) {
      const login = await t.request<{ token: string }>('POST', '/auth/login', {
        body: { username: account.username, password: account.password },
      });
      if (login.status === 200) account.token = login.body.token;
    }
  }

  /** The payload as sent: a change of password by one who knows the current one carries it. */
  function payloadOf(request: FuzzRequest): string | undefined {
    if (!request.knowsPassword || !request.route.url.endsWith('/auth/change-password')) return request.payload;
    try {
      const body = JSON.parse(request.payload ?? '') as unknown;
      if (typeof body !== 'object' || body === null || Array.isArray(body)) return request.payload;
      return JSON.stringify({ ...body, current_password: account.password });
    } catch {
      return request.payload;
    }
  }

  const property = fc.asyncProperty(requestArbitrary(routes), async (generated) => {
    const request = { ...generated, payload: payloadOf(generated) };
    const headers: Record<string, string> = {};
    if (request.contentType !== undefined && request.payload !== undefined)
      headers['content-type'] = request.contentType;
    if (request.auth === 'session') headers.authorization = `Bearer ${account.token}`;
    if (request.auth === 'bad') headers.authorization = 'Bearer forged.token-value';
    const response = await t.app.inject({
      method: request.route.method as 'GET',
      url: request.route.url + request.query,
      headers,
      payload: request.payload,
    });
    figures.requests += 1;
    const problems: string[] = [];
    if (response.statusCode >= 500) {
      figures.serverErrors += 1;
      problems.push(`status ${response.statusCode}`);
    }
    if (response.statusCode >= 400) {
      let body: unknown;
      try {
        body = JSON.parse(response.body);
      } catch {
        body = undefined;
      }
      const keys = typeof body === 'object' && body !== null ? Object.keys(body) : [];
      if (keys.length !== 1 || typeof (body as { detail?: unknown }).detail !== 'string') {
        figures.badErrorBodies += 1;
        problems.push(`error body ${response.body.slice(0, 200)}`);
      }
    }
    const leaked = LEAK_PATTERNS.filter(([, pattern]) => pattern.test(response.body)).map(([name]) => name);
    if (response.body.includes(account.token) || response.body.includes(t.dataDir))
      leaked.push('a token or the data folder');
    if (leaked.length > 0) {
      figures.leaks += 1;
      problems.push(`leaks ${leaked.join(', ')}: ${response.body.slice(0, 200)}`);
    }
    if (response.statusCode < 300 && holdsLoneSurrogate(request)) {
      figures.illFormedTaken += 1;
      problems.push('a lone surrogate in a field was taken');
    }
    await keepSession(request, response.statusCode);
    if (problems.length > 0)
      throw new Error(`${request.route.method} ${request.route.url}${request.query}: ${problems.join('; ')}`);
  });

  try {
    const details = await fc.check(property, { numRuns: runs, endOnFailure: true });
    return { figures, failure: details.failed ? fc.defaultReportMessage(details) : undefined };
  } finally {
    await t.close();
  }
}
