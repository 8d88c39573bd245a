import { createContext, useContext } from 'react';

import type { ApiClient } from '@/api_client';

/** The app's one `ApiClient`, provided by the root. */
export const ApiContext = createContext<ApiClient | null>(null);

export function useApi(): ApiClient {
  const api = useContext(ApiContext);
  if (!api) throw new Error('useApi: no ApiContext provider above this screen');
  return api;
}
