import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { isApiPath } from './paths.js';

/**
 * The headers that keep a browser from misusing what the service sends: the web build runs under a
 * Content-Security-Policy that allows its own scripts only (an inline script of the build by its
 * hash), no page may frame it, nothing is sniffed into another type, and no address leaks in a
 * Referer. API answers are never kept by a cache.
 */

const COMMON: Record<string, string> = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
};

/** JSON and event streams run nothing and load nothing. */
const API_POLICY = "default-src 'none'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'";

/** The hashes of the inline scripts of the build's index.html, as CSP sources. */
function inlineScriptHashes(webDir: string): string[] {
  let html: string;
  try {
    html = fs.readFileSync(path.join(webDir, 'index.html'), 'utf8');
  } catch {
    return [];
  }
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    const [, attributes = '', body = ''] = match;
    if (/\bsrc\s*=/i.test(attributes) || body.trim() === '') continue;
    hashes.push(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  }
  return hashes;
}

/**
 * The web build's policy. React Native Web writes its styles into style elements at run time, so
 * styles may be inline; scripts may not.
 */
export function webPolicy(webDir: string): string {
  return [
    "default-src 'self'",
    ["script-src 'self'", ...inlineScriptHashes(webDir)].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self'",
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Sets the headers on every answer, those written straight to the connection (the event stream) too. */
export function installSecurityHeaders(app: FastifyInstance, webDir: string): void {
  const forWeb = Object.entries({ ...COMMON, 'content-security-policy': webPolicy(webDir) });
  const forApi = Object.entries({ ...COMMON, 'content-security-policy': API_POLICY, 'cache-control': 'no-store' });
  // A hook with a callback: it runs on every request, and an async one costs a promise each time.
  app.addHook('onRequest', (request, reply, done) => {
    for (const [name, value] of isApiPath(request.url) ? forApi : forWeb) reply.raw.setHeader(name, value);
    done();
  });
}
