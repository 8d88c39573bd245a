/*
 * Checks the start of the app from the entry point to the first messages. One part calls startApp,
 * initPushMessaging and main directly and looks at the push double, the loaded state and the order
 * of registration. Another renders the app with bad server addresses and expects an error screen.
 * The last part uses fake timers to follow launch, foreground and tapped messages to the handler
 * passed in.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { registerRootComponent } from 'expo';
import React from 'react';

import { _firebaseMessagingBackgroundHandler } from '@/announcements/background_handler';
import { initPushMessaging, main, NuvioApp, registerBackgroundHandler, startApp } from '@/main';
import { SPLASH_MS } from '@/screens/splash_screen';
import { AppState } from '@/state/app_state';

import { doubles } from './support/doubles';
import { FakeServer } from './support/fake_server';
import { renderApp, TEST_METRICS } from './support/render';

// With the registration mocked, main() mounts nothing; the test takes the component from the
// recorded call and renders it itself.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));
// The device reports its screen metrics at start; in tests nothing would, and the app would wait for them.
jest.mock('react-native-safe-area-context', () => ({
  ...jest.requireActual('react-native-safe-area-context'),
  initialWindowMetrics: {
    frame: { x: 0, y: 0, width: 412, height: 892 },
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
  },
}));

const ENV_KEY = 'EXPO_PUBLIC_API_BASE_URL';
const savedBaseUrl = process.env[ENV_KEY];
// Assigning undefined to an environment variable would store the text "undefined", so a variable
// that was not set before has to be deleted.
afterEach(() => {
  if (savedBaseUrl === undefined) delete process.env[ENV_KEY];
  else process.env[ENV_KEY] = savedBaseUrl;
});

describe('start-up', () => {
  test('connects the push client, then loads the state from the preferences', async () => {
    doubles.preferences.seed({ theme_mode: 'light', text_scale: 1.3 });
    const appState = await startApp();
    expect(doubles.push.initialized).toBe(true);
    expect(appState.themeMode).toBe('light');
    expect(appState.textScale).toBe(1.3);
    // No chats were seeded, yet one exists after loading.
    expect(appState.chats).toHaveLength(1);
  });

  test('a failing push client does not stop the start', async () => {
    // The initialisation rejects, but startApp must still resolve with a usable state.
    doubles.push.initFailure = new Error('no Google Play services');
    await expect(startApp()).resolves.toBeInstanceOf(AppState);
  });

  test('where push messaging is unsupported nothing is initialised or registered', async () => {
    doubles.push.supported = false;
    // The handler is offered before the initialisation; the double must have kept neither.
    registerBackgroundHandler(jest.fn(async () => undefined));
    await initPushMessaging();
    expect(doubles.push.initialized).toBe(false);
    expect(doubles.push.backgroundHandler).toBeNull();
  });

  test('the entry point registers the inbox background handler before the root, which shows the splash once the state is loaded', async () => {
    process.env[ENV_KEY] = 'https://api.test';
    // The check runs inside the mock, at the moment the root is registered. Made after main(), it
    // would pass in either order.
    jest.mocked(registerRootComponent).mockImplementationOnce(() => {
      expect(doubles.push.backgroundHandler).toBe(_firebaseMessagingBackgroundHandler);
    });
    main();
    // Without this call the check inside the mock would never have run, and the test would prove
    // nothing.
    expect(registerRootComponent).toHaveBeenCalled();
    const Root = jest.mocked(registerRootComponent).mock.calls[0]?.[0] as React.ComponentType;
    render(<Root />);
    // The state loads asynchronously, so the splash has to be awaited.
    expect(await screen.findByText('Зельвара')).toBeTruthy();
  });
});

describe('a build with a bad server address', () => {
  test.each([
    [undefined, 'EXPO_PUBLIC_API_BASE_URL is not set'],
    ['http://api.example.com', 'must use HTTPS'],
  ])('address %s shows the error instead of the app', (address, detail) => {
    if (address === undefined) delete process.env[ENV_KEY];
    else process.env[ENV_KEY] = address;
    render(<NuvioApp appState={new AppState(doubles.preferences)} safeAreaMetrics={TEST_METRICS} />);
    expect(screen.getByText('Приложение собрано с неверным адресом сервера')).toBeTruthy();
    // The detail is only a part of the message on the screen, hence a pattern instead of an exact
    // match.
    expect(screen.getByText(new RegExp(detail))).toBeTruthy();
    expect(screen.queryByText('Зельвара')).toBeNull();
  });
});

describe('the message that launched the app', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('is handed to the message handler, as opened from the tray, once the first screen is in place', async () => {
    const message = { messageId: 'm1', data: { action: 'promo', promo_id: '7' } };
    doubles.push.initialMessage = message;
    const handleMessage = jest.fn(async () => undefined);
    renderApp({ server: new FakeServer(), handleMessage });
    // Right after rendering the splash is still showing, so the message has to wait even though it
    // is already there.
    expect(handleMessage).not.toHaveBeenCalled();

    await act(async () => {
      jest.advanceTimersByTime(SPLASH_MS);
    });
    // The second argument tells a message opened from the tray, true, from one that arrived in the
    // foreground, false.
    await waitFor(() => expect(handleMessage).toHaveBeenCalledWith(message, true));
    expect(screen.getByText('Внимание! 18+')).toBeTruthy();
  });

  test('foreground messages reach the handler at once, tapped notifications after 400 ms, until the app is gone', async () => {
    const handleMessage = jest.fn(async () => undefined);
    const { unmount } = renderApp({ handleMessage });
    const foreground = { data: { action: 'announcement' } };
    const tapped = { data: { deeplink: 'myapp://chat' } };

    act(() => doubles.push.emitMessage(foreground));
    expect(handleMessage).toHaveBeenCalledWith(foreground, false);
    act(() => doubles.push.emitOpened(tapped));
    // 399 ms is one short of the delay, and the single millisecond further down completes the 400.
    act(() => jest.advanceTimersByTime(399));
    expect(handleMessage).not.toHaveBeenCalledWith(tapped, true);
    act(() => jest.advanceTimersByTime(1));
    expect(handleMessage).toHaveBeenCalledWith(tapped, true);

    unmount();
    // Forgets the earlier calls, so the last check covers only what is emitted after the unmount.
    // The 1000 ms that follow exceed the 400 ms delay, so a tap that was still handled would show
    // up.
    handleMessage.mockClear();
    doubles.push.emitMessage(foreground);
    doubles.push.emitOpened(tapped);
    jest.advanceTimersByTime(1000);
    expect(handleMessage).not.toHaveBeenCalled();
  });

  // The rejection must neither keep the first screen from appearing nor reach the handler as a
  // message.
  test('a failing look-up of it is swallowed', async () => {
    jest.spyOn(doubles.push, 'getInitialNotification').mockRejectedValue(new Error('no connection'));
    const handleMessage = jest.fn(async () => undefined);
    renderApp({ handleMessage });
    await act(async () => {
      jest.advanceTimersByTime(SPLASH_MS);
    });
    expect(await screen.findByText('Внимание! 18+')).toBeTruthy();
    expect(handleMessage).not.toHaveBeenCalled();
  });
});
