import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

import { isApiPath } from './paths.js';

const NOT_BUILT =
  'Веб-приложение не собрано. Соберите его командой npm start из корня репозитория (или npm run web:build -w app) и перезапустите сервер.\n';

/** Build output named by its content (Metro's 32-digit hash): a new build never reuses the name. */
const CONTENT_HASHED = /[.-][0-9a-f]{32}(?:@\dx)?(?:\.[a-z0-9]+)+$/;
const FOREVER = 'public, max-age=31536000, immutable';
/** index.html and the other fixed names: the browser asks each time, so a new build shows at once. */
const REVALIDATE = 'no-cache';

/**
 * Serves the built web app at `/` with single-page fallback: a GET outside /api/ that
 * matches no file answers index.html. Unknown /api/ paths are a JSON 404. The build's gzip
 * and brotli copies go to browsers that accept them; hashed files are cached for a year.
 */
export async function registerWeb(app: FastifyInstance, webDir: string): Promise<void> {
  const hasIndex = fs.existsSync(path.join(webDir, 'index.html'));
  if (hasIndex) {
    await app.register(fastifyStatic, {
      root: webDir,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (response, file) => {
        response.setHeader('cache-control', CONTENT_HASHED.test(file) ? FOREVER : REVALIDATE);
      },
    });
  } else {
    app.get('/', (_request, reply) => reply.type('text/plain; charset=utf-8').send(NOT_BUILT));
  }

  app.setNotFoundHandler((request, reply) => {
    const isRead = request.method === 'GET' || request.method === 'HEAD';
    if (hasIndex && isRead && !isApiPath(request.url)) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.code(404).send({ detail: 'Не найдено' });
  });
}
