/*
 * Starts the whole app under fake timers, moves past the splash and checks the age notice that
 * stands before the login. The confirmation is kept in the preferences double, which outlives an
 * unmounted app, so a second start can show that it is remembered.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { SPLASH_MS } from '@/screens/splash_screen';

import { doubles } from '../support/doubles';
import { renderApp, routeNames } from '../support/render';

// The splash ends on a timer; a fake clock lets startApp skip it without really waiting.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function startApp(): Promise<ReturnType<typeof renderApp>> {
  const rendered = renderApp();
  await act(async () => {
    jest.advanceTimersByTime(SPLASH_MS);
  });
  return rendered;
}

test('shows the notice and "Подтверждаю" records the confirmation and opens the login screen', async () => {
  await startApp();
  expect(await screen.findByText('Внимание! 18+')).toBeTruthy();
  expect(
    screen.getByText(
      'Это приложение предназначено для совершеннолетних пользователей. Продолжая, вы подтверждаете, что вам 18 лет и вы согласны с правилами использования.',
    ),
  ).toBeTruthy();
  expect(doubles.preferences.snapshot()['accepted_18']).toBeUndefined();

  fireEvent.press(screen.getByText('Подтверждаю'));

  expect(await screen.findByText('Вход')).toBeTruthy();
  expect(doubles.preferences.snapshot()['accepted_18']).toBe(true);
  // The notice leaves the stack, so back cannot reach it.
  expect(routeNames()).toEqual(['Auth']);
});

test('after a confirmation the next start goes from the splash straight to login', async () => {
  const first = await startApp();
  fireEvent.press(await screen.findByText('Подтверждаю'));
  await screen.findByText('Вход');
  // Ends the first run; the stored confirmation remains for the next one.
  first.unmount();

  await startApp();
  expect(await screen.findByText('Вход')).toBeTruthy();
  expect(screen.queryByText('Подтверждение 18+')).toBeNull();
});
