// The app's own ApiClient, over an in-memory encrypted store, pointed at a real server.
import { ApiClient } from '@/api_client';
import { ApiException } from '@/api_error';
import { MemorySecureStore } from '../../app/test/doubles/memory_secure_store.ts';
import assert from 'node:assert/strict';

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
