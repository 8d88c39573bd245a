import { QueryClient } from '@tanstack/react-query';

/**
 * The client of the server data the screens show. Nothing is retried and nothing refetches by
 * itself on focus or reconnection: a screen loads when it opens and when the user asks. Requests
 * go out whatever the device believes about the network (the request's own failure says it), and
 * an answer is forgotten as soon as no screen shows it, so a screen opened anew starts empty; so is a finished
 * change's outcome once its screen is gone (none reads it later, and it leaves no timer behind).
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        networkMode: 'always',
        gcTime: 0,
      },
      mutations: { retry: false, networkMode: 'always', gcTime: 0 },
    },
  });
}
