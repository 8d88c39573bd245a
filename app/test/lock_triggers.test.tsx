/*
 * Checks when the PIN screen is put on the navigation stack: at launch, on return from the
 * background, and over the splash. The settings are written through AppLockService before the app
 * is rendered, lifecycle changes come from a test double, and the result is read by counting
 * PinUnlock routes. Timers are faked, so stored values and frames arrive only as the helpers
 * advance time.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { SPLASH_MS } from '@/screens/splash_screen';
import { AppLockService } from '@/services/app_lock_service';

import { doubles } from './support/doubles';
import { renderApp, routeNames } from './support/render';

const PIN = '1234';

/**
 * Counts the locks instead of looking for one, because several can lie on top of each other.
 */
function lockCount(): number {
  return routeNames().filter((name) => name === 'PinUnlock').length;
}

async function configureLock({ enabled, onBackground }: { enabled: boolean; onBackground: boolean }): Promise<void> {
  const lock = new AppLockService();
  await lock.setPin(PIN);
  await lock.setEnabled(enabled);
  await lock.setLockOnBackground(onBackground);
}

/** Lets pending store calls finish and a few frames be drawn. */
async function settle(): Promise<void> {
  // Store calls can follow one another, and each pass lets the promises pending at that point
  // finish. Five passes of 20 ms move the clock by 100 ms.
  for (let frame = 0; frame < 5; frame += 1) {
    await act(async () => {
      jest.advanceTimersByTime(20);
    });
  }
}

async function emit(...states: ('paused' | 'resumed')[]): Promise<void> {
  // The states follow each other directly; the app gets time to react only after the last one.
  for (const state of states) act(() => doubles.lifecycle.emit(state));
  await settle();
}

/** Starts the app and lets the first frames be drawn. */
async function launch(): Promise<void> {
  renderApp();
  await settle();
}

/** Enters the PIN on the topmost lock screen. */
async function unlock(): Promise<void> {
  // With stacked locks there are several PIN fields, and the last one belongs to the top screen.
  // One entry must remove exactly one lock, so 2 becomes 1.
  const before = lockCount();
  fireEvent.changeText(screen.getAllByLabelText('PIN').at(-1)!, PIN);
  fireEvent.press(screen.getAllByText('Разблокировать').at(-1)!);
  await waitFor(() => expect(lockCount()).toBe(before - 1));
  await settle();
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// The lock at launch depends on `enabled` alone, while the one on return needs both settings. The
// second row shows that the background setting has no effect by itself.
describe.each([
  { enabled: false, onBackground: false, atLaunch: false, onResume: false },
  { enabled: false, onBackground: true, atLaunch: false, onResume: false },
  { enabled: true, onBackground: false, atLaunch: true, onResume: false },
  { enabled: true, onBackground: true, atLaunch: true, onResume: true },
])('lock $enabled, lock on background $onBackground', ({ enabled, onBackground, atLaunch, onResume }) => {
  beforeEach(() => configureLock({ enabled, onBackground }));

  test(`${atLaunch ? 'asks' : 'does not ask'} for the PIN at launch`, async () => {
    await launch();
    expect(lockCount()).toBe(atLaunch ? 1 : 0);
  });

  test(`${onResume ? 'asks' : 'does not ask'} for the PIN on return from the background`, async () => {
    await launch();
    // The launch lock has to go first, or it would be counted together with the one from the
    // return.
    if (atLaunch) await unlock();

    await emit('paused', 'resumed');
    expect(lockCount()).toBe(onResume ? 1 : 0);
  });
});

test('the launch lock stays on top when the splash is replaced by the first screen', async () => {
  await configureLock({ enabled: true, onBackground: false });
  await launch();
  // The lock already lies over the splash, so the splash has to be replaced beneath it without
  // touching the top of the stack.
  expect(routeNames()).toEqual(['Splash', 'PinUnlock']);

  await act(async () => {
    jest.advanceTimersByTime(SPLASH_MS);
  });
  await waitFor(() => expect(routeNames()).toEqual(['Onboarding18', 'PinUnlock']));
  await unlock();
  expect(routeNames()).toEqual(['Onboarding18']);
  expect(screen.getByText('Внимание! 18+')).toBeTruthy();
});

test('a resume while a lock is showing puts a second lock on top', async () => {
  await configureLock({ enabled: true, onBackground: true });
  await launch();
  // No pause comes before it: the resume alone puts up the lock, and the one from the launch is
  // still there, which makes two.
  await emit('resumed');
  expect(lockCount()).toBe(2);
  await unlock();
  expect(lockCount()).toBe(1);
});

test('going to the background records the last-active instant', async () => {
  // Both settings are off, so the instant is recorded whether or not the lock is in use.
  await configureLock({ enabled: false, onBackground: false });
  await launch();
  await emit('paused');
  expect(doubles.secureStore.snapshot()['app_lock_last_active']).toMatch(/^\d{4}-\d\d-\d\dT.*Z$/);
});

test.each(['launch', 'resume'])('a failing store at %s leaves the app unlocked', async (moment) => {
  await configureLock({ enabled: true, onBackground: true });
  if (moment === 'launch') {
    // Every reader at launch meets the failing store (the app switcher's guard reads it too).
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // At launch every read is made to fail until the mock is restored, while the resume case below
    // fails a single store call.
    const failing = jest.spyOn(doubles.secureStore, 'getItem').mockRejectedValue(new Error('keystore unavailable'));
    await launch();
    failing.mockRestore();
    warn.mockRestore();
  } else {
    await launch();
  }
  if (moment === 'resume') {
    await unlock();
    // Set up only after the unlock, right before the resume, so that the failure meets the check
    // made on the return.
    doubles.secureStore.failNext(new Error('keystore unavailable'));
    await emit('resumed');
  }
  expect(lockCount()).toBe(0);
});

// A listener left behind would still react to lifecycle changes after the app has been unmounted.
test('the lifecycle is no longer observed once the app is gone', async () => {
  renderApp().unmount();
  expect(doubles.lifecycle.listenerCount).toBe(0);
});
