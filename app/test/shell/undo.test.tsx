/*
 * Checks the offer that follows a deletion: how long it stands, and what taking it up does when
 * the service can't be reached. A helper renders a host page and raises the offer with a fixed
 * deletion id and the test's own local restore function.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { offerUndo } from '@/shell/undo';

import { FakeServer } from '../support/fake_server';
import { makeApi } from '../support/make_api';
import { renderRoute } from '../support/render';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function advance(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

async function offered(server: FakeServer, restoreHere: () => Promise<void>): Promise<void> {
  renderRoute('FAQ', undefined);
  await screen.findByText('Справка');
  act(() => offerUndo(makeApi(server), { message: 'Сообщение удалено', deletionId: 7, restoreHere }));
}

describe('the offer to take a deletion back', () => {
  test('stands 8 seconds, twice as long as a snack bar', async () => {
    await offered(new FakeServer(), async () => undefined);
    // 7500 and then 1000 ms lie on either side of the 8 s limit.
    await advance(7500);
    expect(screen.getByText('Отменить')).toBeTruthy();
    await advance(1000);
    expect(screen.queryByText('Отменить')).toBeNull();
  });

  test('taken up with the service unreachable, brings it back on the device and says where', async () => {
    const server = new FakeServer().networkError('POST', '/api/v1/chat/restore');
    const restoreHere = jest.fn(async () => undefined);
    await offered(server, restoreHere);
    fireEvent.press(screen.getByText('Отменить'));

    // Only the start is matched, since the reason after the colon comes from the network failure.
    expect(await screen.findByText(/^Восстановлено только на устройстве: /)).toBeTruthy();
    // The service was asked exactly once, with the id from the offer, and its failure didn't keep
    // the local restore from running.
    expect(server.requestsTo('POST', '/api/v1/chat/restore').map((r) => r.json())).toEqual([{ deletion_id: 7 }]);
    expect(restoreHere).toHaveBeenCalledTimes(1);
  });
});
