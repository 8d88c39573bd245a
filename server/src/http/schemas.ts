import type { FastifyInstance } from 'fastify';
import { type TSchema, Type } from 'typebox';

/**
 * Request and response schemas, built with TypeBox so the handlers' types follow from them.
 * Lengths count UTF-16 code units (the `minUnits` and `maxUnits` keywords of text_length.ts), texts
 * hold no U+0000 (`noNul`) and no lone surrogate (`wellFormed`), and nothing is coerced: a number where a text belongs is refused.
 */

export function text(maxUnits: number, minUnits = 0) {
  return Type.String({ minUnits, maxUnits, noNul: true, wellFormed: true });
}

/** A text whose length the handler checks itself (to answer its own status). */
export function anyText() {
  return Type.String({ noNul: true, wellFormed: true });
}

export const CHAT_ID = text(128, 1);
/** The app's id of one send: a UUID, compared without regard to letter case. */
export const CLIENT_MESSAGE_ID = Type.String({
  pattern: '^[0-9A-Fa-f]{8}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{12}$',
});
export const DRAFT_ID = text(128, 1);

/** A query value that must be a decimal whole number; the handler checks its range. */
export function digits(maxDigits: number) {
  return Type.String({ pattern: `^[0-9]{1,${maxDigits}}$` });
}

export const ChatQuery = Type.Object({ chat_id: CHAT_ID });

export const OkBody = Type.Object({ ok: Type.Literal(true) });
export const OK = { ok: true } as const;

/** A deleting route's answer: the deletion to restore, when something was deleted. */
export const Deleted = Type.Object({ ok: Type.Literal(true), deletion_id: Type.Optional(Type.Integer()) });
export function deletedAnswer(deletionId: number | null): { ok: true; deletion_id?: number } {
  return deletionId === null ? OK : { ok: true, deletion_id: deletionId };
}

/** A row id given in a body. */
export const ROW_ID = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });

/** The one shape of every refusal. */
export const Refusal = Type.Object({ detail: Type.String() });

/**
 * The answers of a route: its success body, and {"detail"} for every refusal. The serializer
 * writes only the fields named here, so nothing else a handler holds can reach the client.
 */
export function answers<T extends TSchema>(success: T) {
  return { 200: success, '4xx': Refusal, '5xx': Refusal };
}

/** The texts of a request schema that may carry any characters: each must be checked as well-formed. */
function uncheckedTexts(schema: unknown, path: string): string[] {
  if (typeof schema !== 'object' || schema === null) return [];
  const node = schema as Record<string, unknown>;
  const own =
    node.type === 'string' && node.wellFormed !== true && node.pattern === undefined && node.const === undefined
      ? [path]
      : [];
  const children = Object.entries(node).flatMap(([key, value]) =>
    typeof value === 'object' ? uncheckedTexts(value, `${path}/${key}`) : [],
  );
  return [...own, ...children];
}

/**
 * Refuses, at start-up, a route whose request schema takes a text without the `wellFormed` check
 * (build texts with `text` or `anyText`): no field may let a lone surrogate through.
 */
export function requireWellFormedTexts(scope: FastifyInstance): void {
  scope.addHook('onRoute', (route) => {
    const request = { body: route.schema?.body, querystring: route.schema?.querystring, params: route.schema?.params };
    const unchecked = uncheckedTexts(request, '');
    if (unchecked.length > 0)
      throw new Error(`${route.method} ${route.url}: unchecked texts at ${unchecked.join(', ')}`);
  });
}

/** Refuses, at start-up, a route added without its answers: each one says what it may send. */
export function requireResponseSchemas(scope: FastifyInstance): void {
  scope.addHook('onRoute', (route) => {
    if (route.schema?.response === undefined) throw new Error(`${route.method} ${route.url}: no response schema`);
  });
}
