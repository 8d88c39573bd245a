/*
 * Drives the countdown hook on Jest's fake clock, so whole seconds pass at once and leftover
 * timers can be counted. Each case starts a countdown inside act, moves the clock or ends it
 * early, then checks onDone or the timer count.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useCountdown } from '@/ui/use_countdown';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('useCountdown', () => {
  test('counts down once a second, runs onDone at 0 once, and stops ticking', () => {
    const onDone = jest.fn();
    const { result } = renderHook(() => useCountdown());
    act(() => result.current.start(4, onDone));
    expect(result.current.seconds).toBe(4);
    act(() => jest.advanceTimersByTime(3000));
    // After 3 of 4 seconds the rendered value and the current() getter must agree on 1.
    expect([result.current.seconds, result.current.current(), onDone.mock.calls.length]).toEqual([1, 1, 0]);
    act(() => jest.advanceTimersByTime(1000));
    expect([result.current.seconds, onDone.mock.calls.length]).toEqual([0, 1]);
    act(() => jest.advanceTimersByTime(5000));
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(jest.getTimerCount()).toBe(0);
  });

  test.each([
    ['stop', (c: ReturnType<typeof useCountdown>) => c.stop()],
    ['a new start', (c: ReturnType<typeof useCountdown>) => c.start(60)],
  ])('%s cancels the running countdown without its onDone', (_case, cancel) => {
    const onDone = jest.fn();
    const { result } = renderHook(() => useCountdown());
    act(() => result.current.start(2, onDone));
    act(() => cancel(result.current));
    // Three seconds pass the first countdown's end at 2 but leave a restarted one at 57, far from
    // finishing.
    act(() => jest.advanceTimersByTime(3000));
    expect(onDone).not.toHaveBeenCalled();
  });

  test('unmounting cancels the timer', () => {
    const { result, unmount } = renderHook(() => useCountdown());
    act(() => result.current.start(60));
    unmount();
    // With 60 seconds still to run, only the cleanup on unmount can bring the count to zero.
    expect(jest.getTimerCount()).toBe(0);
  });
});
