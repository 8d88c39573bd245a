// The app's own ApiClient, over an in-memory encrypted store, pointed at a real server.
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';

import type * as ApiClientModule from '@/api_client';
import type * as ApiErrorModule from '@/api_error';

import { MemorySecureStore } from '../../app/test/support/doubles/memory_secure_store.ts';

// The app's sources are CommonJS to tsx while this package is ESM; loading the client and its error class
// through one `require` keeps them one module instance, so `instanceof ApiException` holds.
const require = createRequire(import.meta.url);
const { ApiClient } = require('../../app/src/api_client.ts') as typeof ApiClientModule;
const { ApiException } = require('../../app/src/api_error.ts') as typeof ApiErrorModule;
type ApiClient = ApiClientModule.ApiClient;

export function clientFor(baseUrl: string): ApiClient {
  return new ApiClient(new MemorySecureStore(), { baseUrl });
}

/** Asserts that `action` fails with an ApiException of the given status carrying a "detail". */
export async function refusedWith(status: number, action: () => Promise<unknown>): Promise<Record<string, unknown>> {
  try {
    await action();
  } catch (error) {
    assert.ok(error instanceof ApiException, `expected ApiException(${status}), got ${String(error)}`);
    assert.equal(error.statusCode, status, String(error));
    const body = JSON.parse(error.message) as Record<string, unknown>;
    assert.equal(typeof body.detail, 'string', `refusal without a detail: ${error.message}`);
    return body;
  }
  assert.fail(`expected ApiException(${status}), but the call succeeded`);
}

let counter = 0;
export function freshName(): string {
  counter += 1;
  return `c${Date.now().toString(36)}${process.pid.toString(36)}${counter}`;
}
