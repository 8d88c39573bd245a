/*
 * Checks that a screen whose code is fetched on demand draws once the fetch settles, draws without
 * waiting later on, and can be fetched again after a failure. Each test draws a wrapped screen,
 * unmounts it and draws the same wrapped screen anew, so whatever carries over is held outside the
 * mounted tree.
 */
import { render, renderAsync, screen } from '@testing-library/react-native';
import React, { Component, type ReactNode } from 'react';
import { Text } from 'react-native';

import { lazyScreen } from '@/shell/root/lazy_screen';

function Hello({ name }: { name: string }): React.JSX.Element {
  return <Text>Привет, {name}</Text>;
}

/**
 * Once failed, it stays failed, as nothing resets its state. The second drawing in the failure
 * test therefore goes without it.
 */
class Boundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    return this.state.failed ? <Text>Не загрузилось</Text> : this.props.children;
  }
}

// The other screens' fetch ahead waits on a timer that these tests leave unrun.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Pending timers are dropped while the fake clock is still in place, before the real one
  // returns.
  jest.clearAllTimers();
  jest.useRealTimers();
});

/** The renderer's async form: React draws again once the fetch it waits for settles. */
const draw = (element: React.JSX.Element) => renderAsync(element);

test('a screen draws once its code has arrived, and at once when it is drawn again', async () => {
  const load = jest.fn(() => Promise.resolve({ Hello }));
  const LazyHello = lazyScreen(load, 'Hello');
  const first = await draw(<LazyHello name="Вера" />);
  expect(screen.getByText('Привет, Вера')).toBeTruthy();
  await first.unmountAsync();

  // The plain render and getByText leave no time for a promise to settle, so a screen that waited
  // again would fail here.
  render(<LazyHello name="Глеб" />);
  expect(screen.getByText('Привет, Глеб')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(1);
});

test('a failed fetch reaches the error boundary and is tried again when the screen is drawn anew', async () => {
  let online = false;
  // The flag is read at each call, so the same loader fails at first and succeeds after online is
  // set.
  const load = () => (online ? Promise.resolve({ Hello }) : Promise.reject(new TypeError('Failed to fetch')));
  const LazyHello = lazyScreen(load, 'Hello');
  const failed = await draw(
    <Boundary>
      <LazyHello name="Вера" />
    </Boundary>,
  );
  expect(screen.getByText('Не загрузилось')).toBeTruthy();
  await failed.unmountAsync();

  online = true;
  await draw(<LazyHello name="Вера" />);
  expect(screen.getByText('Привет, Вера')).toBeTruthy();
});
