import { ApiClient } from '@/api_client';
import type { SecureStore } from '@/platform/secure_store/types';

import { doubles } from './doubles';
import { FakeServer, TEST_BASE_URL } from './fake_server';

/** An `ApiClient` over a fake server (a new one by default) and the shared secure-store double. */
export function makeApi(server: FakeServer = new FakeServer(), store: SecureStore = doubles.secureStore): ApiClient {
  return new ApiClient(store, { baseUrl: TEST_BASE_URL, fetch: server.fetch });
}
