import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';

import { HttpError } from './errors.js';
import { validationDetail } from './validation.js';

const INTERNAL_ERROR = 'Внутренняя ошибка сервера. Попробуйте позже.';

function isFastifyError(error: unknown): error is FastifyError {
  return error instanceof Error && 'code' in error;
}

/**
 * A refusal raised by a library for the client's own request: the static files' reader refuses a
 * path with a NUL byte or one that climbs out of the web build (403), or names no file (404).
 */
function clientFault(error: unknown): number | undefined {
  if (typeof error !== 'object' || error === null || (error as { expose?: unknown }).expose !== true) return undefined;
  const status = (error as { statusCode?: unknown }).statusCode;
  return typeof status === 'number' && status >= 400 && status < 500 ? status : undefined;
}

function sendDetail(reply: FastifyReply, status: number, detail: string): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send({ detail });
}

/**
 * Every refusal answers {"detail": "<Russian text>"}; nothing carries a stack, a query
 * or a token. Schema violations and unreadable JSON are 422, not Fastify's 400.
 */
export function installErrorHandling(app: FastifyInstance): void {
  // An empty body with a JSON content type is "no body" (logout sends exactly that).
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const textBody = body.toString();
    if (textBody.trim() === '') {
      done(null, undefined);
      return;
    }
    parseJson(request, textBody, done);
  });

  app.setErrorHandler((error: unknown, request, reply) => {
    if (error instanceof HttpError) {
      return sendDetail(reply.headers(error.headers), error.statusCode, error.detail);
    }
    const fault = clientFault(error);
    if (fault !== undefined) {
      // A malformed address costs no stack in the log: a scan of thousands must not fill it.
      request.log.info({ status: fault }, 'request refused');
      return fault === 404 ? sendDetail(reply, 404, 'Не найдено') : sendDetail(reply, 400, 'Некорректный адрес');
    }
    if (!isFastifyError(error)) {
      request.log.error({ err: error }, 'request failed');
      return sendDetail(reply, 500, INTERNAL_ERROR);
    }
    if (error.validation !== undefined) {
      return sendDetail(reply, 422, validationDetail(error.validation, error.validationContext));
    }
    switch (error.code) {
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
        return sendDetail(reply, 422, 'Тело запроса — некорректный JSON');
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return sendDetail(reply, 413, 'Слишком большой запрос');
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return sendDetail(reply, 415, 'Тело запроса должно быть в формате JSON');
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return sendDetail(reply, status, 'Некорректный запрос');
    request.log.error({ err: error }, 'request failed');
    return sendDetail(reply, 500, INTERNAL_ERROR);
  });
}

/** For errors Fastify raises before routing (a malformed URL, for one). */
export function frameworkErrorHandler(_error: FastifyError, _request: unknown, reply: FastifyReply): void {
  void sendDetail(reply, 400, 'Некорректный запрос');
}
