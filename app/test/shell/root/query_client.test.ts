/*
 * Checks that the query client drops a query and a finished mutation once their observers
 * unsubscribe, and leaves no clean-up timer waiting.
 */
import { MutationObserver, QueryObserver } from '@tanstack/react-query';

import { createQueryClient } from '@/shell/root/query_client';

describe('the client of the server data', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('forgets an answer and a finished change as soon as nothing observes them, with no timer left', async () => {
    const client = createQueryClient();
    const query = new QueryObserver(client, { queryKey: ['chat'], queryFn: () => 'история' });
    const stopQuery = query.subscribe(() => undefined);
    const mutation = new MutationObserver(client, { mutationFn: (text: string) => Promise.resolve(text) });
    const stopMutation = mutation.subscribe(() => undefined);
    await mutation.mutate('Привет');
    await jest.advanceTimersByTimeAsync(0);
    // Both entries are still held while observed, so the empty caches further down come from
    // unsubscribing.
    expect(client.getQueryCache().getAll()).toHaveLength(1);
    expect(client.getMutationCache().getAll()).toHaveLength(1);

    stopQuery();
    stopMutation();
    await jest.advanceTimersByTimeAsync(0);
    expect(client.getQueryCache().getAll()).toHaveLength(0);
    expect(client.getMutationCache().getAll()).toHaveLength(0);
    // With the library's default cache time of five minutes, both entries and their timers would
    // still be here.
    expect(jest.getTimerCount()).toBe(0);
  });
});
