/*
 * Runs the web push loop against a fake server and checks how it connects, resumes and recovers.
 * The loop gets its token, stored position, pauses and delivery from the object that channel
 * builds, so a test steers it by changing that state and reads the results from it. Each reply
 * ends at once, so the loop keeps reconnecting, and the tests wait for a number of requests or
 * pauses and then look at the first ones.
 */
import { waitFor } from '@testing-library/react-native';

import { type ChannelDeps, runEventStream } from '@/platform/push/event_stream_channel';

import { frame, SSE_HEADERS } from '../../support/fake_event_stream';
import { type FakeReply, FakeServer, TEST_BASE_URL } from '../../support/fake_server';

const STREAM = '/api/v1/push/stream';

/**
 * States of the loops started by the current test; splice(0) empties the list while handing it
 * over, so each loop is stopped once.
 */
const running: { stopped: boolean }[] = [];
afterEach(() => {
  for (const state of running.splice(0)) state.stopped = true;
});

/** The loop over a fake service, with a store of its own; its pauses last one turn of the event loop. */
function channel(server: FakeServer, stored: string | null, token = 't1') {
  const state = {
    token: token as string | null,
    position: stored,
    pauses: 0,
    delivered: [] as string[],
    stopped: false,
  };
  running.push(state);
  const deps: ChannelDeps = {
    baseUrl: TEST_BASE_URL,
    fetch: server.fetch,
    // Read from the state on each call, so a test signs in as someone else simply by assigning a
    // new token.
    readToken: async () => state.token,
    position: {
      get: async () => state.position,
      set: async (id) => {
        state.position = id;
      },
      remove: async () => {
        state.position = null;
      },
    },
    // The loop never ends by itself: after the test its pauses no longer pass.
    sleep: () => {
      state.pauses += 1;
      // Once stopped, the promise stays pending and parks the loop for good. Until then setTimeout
      // gives way to the event loop, without which waitFor would get no turn.
      return new Promise<void>((resolve) => {
        if (!state.stopped) setTimeout(resolve, 0);
      });
    },
    deliver: async (data) => {
      state.delivered.push(data);
    },
  };
  // Not awaited, because the loop does not finish; the caller gets the live state back while it
  // runs.
  void runEventStream(deps);
  return state;
}

const events = (body: string): FakeReply => ({ headers: SSE_HEADERS, body });
const lastEventIds = (server: FakeServer) => server.requestsTo('GET', STREAM).map((r) => r.headers['last-event-id']);

describe('the web push channel', () => {
  test('a stored position that is no event id is dropped: the stream starts as a first connection', async () => {
    // The first connection gets event 7 and then "ready" without an id; the next one resumes from
    // 7 and gets 204. The requests therefore carry no id and then "7", "abc" is never sent, and
    // the message is delivered once.
    const server = new FakeServer().on('GET', STREAM, (request) =>
      request.headers['last-event-id'] === undefined
        ? events(frame('message', 7, { data: { action: 'info' } }) + frame('ready', null, {}))
        : { status: 204 },
    );
    const state = channel(server, 'abc');

    await waitFor(() => expect(lastEventIds(server).length).toBeGreaterThanOrEqual(2));
    expect(lastEventIds(server).slice(0, 2)).toEqual([undefined, '7']);
    expect(state.delivered).toEqual([JSON.stringify({ data: { action: 'info' } })]);
  });

  test('a position the service refuses (422) is forgotten, and the stream opens without it', async () => {
    // Only "123" is refused, so the second request can succeed just by leaving the header out;
    // keeping the position would repeat the 422 without end.
    const server = new FakeServer().on('GET', STREAM, (request) =>
      request.headers['last-event-id'] === '123'
        ? { status: 422, json: { detail: 'Некорректный заголовок' } }
        : events(frame('ready', null, {})),
    );
    const state = channel(server, '123');

    await waitFor(() => expect(lastEventIds(server).length).toBeGreaterThanOrEqual(2));
    expect(lastEventIds(server).slice(0, 2)).toEqual(['123', undefined]);
    expect(state.position).toBeNull();
  });

  test('a refused session (401) is not tried again; the next sign-in opens the stream with its token', async () => {
    const server = new FakeServer().on('GET', STREAM, (request) =>
      request.headers['authorization'] === 'Bearer t2' ? events(frame('ready', null, {})) : { status: 401 },
    );
    const state = channel(server, null);

    // More than ten pauses with a single request show that the loop is still alive but does not
    // send the refused token again.
    await waitFor(() => expect(state.pauses).toBeGreaterThan(10));
    expect(server.requestsTo('GET', STREAM)).toHaveLength(1);

    // A different token is what ends the wait: the loop notices it after a pause and connects
    // without being restarted.
    state.token = 't2';
    await waitFor(() => expect(server.requestsTo('GET', STREAM).length).toBeGreaterThanOrEqual(2));
    expect(server.requestsTo('GET', STREAM)[1]?.headers['authorization']).toBe('Bearer t2');
  });
});
