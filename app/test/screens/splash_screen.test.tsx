/*
 * Checks the splash's three-second run on fake timers: how far the name has grown, and when onDone
 * is called. Each test renders the splash, moves the fake clock up to or past the end, and reads
 * the scale from the rendered styles.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { SplashScreen } from '@/screens/splash_screen';
import { darkTheme, scaleTheme } from '@/ui/theme';

import { doubles } from '../support/doubles';

function renderSplash(onDone: () => void) {
  return render(
    <PaperProvider theme={scaleTheme(darkTheme, 1)}>
      <SplashScreen onDone={onDone} />
    </PaperProvider>,
  );
}

/** The scale of the nearest ancestor of the name that is transformed. */
function nameScale(): unknown {
  for (let node = screen.getByText('Зельвара').parent; node; node = node.parent) {
    const style = StyleSheet.flatten(node.props.style) as { transform?: { scale: number }[] } | undefined;
    // The walk ends at the first transform found; with none, the result is undefined, which
    // matches neither 0 nor 1.
    if (style?.transform) return style.transform[0]?.scale;
  }
  return undefined;
}

// Installed before each render, so the timers the splash starts are already on the fake clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('grows the name from nothing and calls onDone once, after 3 seconds', () => {
  const onDone = jest.fn();
  renderSplash(onDone);
  expect(nameScale()).toBe(0);

  act(() => jest.advanceTimersByTime(2999));
  expect(onDone).not.toHaveBeenCalled();
  act(() => jest.advanceTimersByTime(1));
  expect(onDone).toHaveBeenCalledTimes(1);
  expect(nameScale()).toBe(1);

  act(() => jest.advanceTimersByTime(10_000));
  expect(onDone).toHaveBeenCalledTimes(1);
});

test('a splash that is gone before 3 seconds never calls onDone', () => {
  const onDone = jest.fn();
  const { unmount } = renderSplash(onDone);
  act(() => jest.advanceTimersByTime(1000));
  unmount();
  // Takes the clock to 6 seconds in all, well past the moment when a timer left running would have
  // fired.
  act(() => jest.advanceTimersByTime(5000));
  expect(onDone).not.toHaveBeenCalled();
});

test('goes on from where the splash drawn before the app got to, and ends 3 seconds after it first showed', () => {
  doubles.startupSplash.shownForMs = 1200;
  const onDone = jest.fn();
  renderSplash(onDone);
  expect(doubles.startupSplash.takenOver).toBe(1);
  // Material's ease-out at 40 % of the way: well past a linear 0.4, never back at nothing.
  expect(nameScale()).toBeGreaterThan(0.5);

  // Of the 3000 ms, 1200 were spent before the render, which leaves 1800: nothing at 1799, the
  // call one millisecond later.
  act(() => jest.advanceTimersByTime(1799));
  expect(onDone).not.toHaveBeenCalled();
  act(() => jest.advanceTimersByTime(1));
  expect(onDone).toHaveBeenCalledTimes(1);
  expect(nameScale()).toBe(1);
});
