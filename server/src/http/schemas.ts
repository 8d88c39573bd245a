import { type Deleted, Refusal } from '@nuvio/contract/common';
import type { FastifyInstance } from 'fastify';
import type { TSchema } from 'typebox';

/** What a route answers for success: the body `{"ok": true}` of the contract's OkBody. */
export const OK = { ok: true } as const;

/** A deleting route's answer: the deletion to restore, when something was deleted. */
export function deletedAnswer(deletionId: number | null): Deleted {
  return deletionId === null ? OK : { ok: true, deletion_id: deletionId };
}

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
 * (build texts with the contract's `text` or `anyText`): no field may let a lone surrogate through.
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
