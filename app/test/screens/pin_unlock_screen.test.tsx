/*
 * Runs the PIN lock over an ordinary page and checks entry, waiting times, navigation and what
 * shows through from beneath. lockOverPage sets the PIN, renders the page and starts the lock
 * loop, whose promise settles once the right PIN is given. Wrong entries are counted in the secure
 * store, which the screen and the test's own AppLockService both use, so the tests can read and
 * seed the count. The later groups stack locks, dialogs and foreign navigation to show that the
 * lock stays on top.
 */
import { CommonActions, StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet } from 'react-native';

import { NuvioAppState } from '@/main';
import { showPinSetupDialog } from '@/screens/settings/pin_setup_dialog';
import { AppLockService } from '@/services/app_lock_service';
import { navigationRef } from '@/shell/navigation';
import { AppState } from '@/state/app_state';
import { darkColors, lightColors } from '@/ui/color_schemes';

import { doubles } from '../support/doubles';
import { makeApi } from '../support/make_api';
import { type RenderOptions, renderRoute, routeNames } from '../support/render';

const PIN = '2468';

/**
 * Expects exactly one field and throws when two locks are stacked; the test with two locks picks
 * the last field itself.
 */
function pinField() {
  return screen.getByLabelText('PIN');
}

/** Types `pin` and presses "Разблокировать", waiting until the check has finished. */
async function submitPin(pin: string): Promise<void> {
  fireEvent.changeText(pinField(), pin);
  fireEvent.press(screen.getByText('Разблокировать'));
  // The field is emptied after a wrong, too short or failed check alike. A PIN that opens the lock
  // takes the field away with it, so tests of success await `unlocked` instead of using this
  // helper.
  await waitFor(() => expect(pinField().props.value).toBe(''));
}

/** The FAQ page with the lock loop running over it; resolves when the loop ends. */
async function lockOverPage(
  options: RenderOptions = {},
): Promise<{ unlocked: Promise<void>; root: NuvioAppState; lock: AppLockService }> {
  const lock = new AppLockService();
  await lock.setPin(PIN);
  renderRoute('FAQ', undefined, options);
  await screen.findByText('Справка');
  const root = new NuvioAppState({ api: makeApi() });
  let unlocked!: Promise<void>;
  act(() => {
    // Not awaited here, since it stays pending until the lock is opened.
    unlocked = root.showLockUntilUnlocked();
  });
  await screen.findByText('Введите PIN');
  return { unlocked, root, lock };
}

describe('entering the PIN', () => {
  test('a correct PIN closes the lock, resets the count and records the last-active instant', async () => {
    const { unlocked, lock } = await lockOverPage();
    // One wrong entry is counted beforehand, so that the 0 below shows a reset and not merely an
    // untouched count.
    await lock.onPinFail();

    fireEvent.changeText(pinField(), PIN);
    fireEvent.press(screen.getByText('Разблокировать'));
    await act(() => unlocked);

    await waitFor(() => expect(routeNames()).toEqual(['FAQ']));
    expect(await lock.failedAttempts()).toBe(0);
    // The final Z marks the instant as written in UTC.
    expect(doubles.secureStore.snapshot()['app_lock_last_active']).toMatch(/Z$/);
  });

  // A PIN of the wrong length is turned down before it is compared, so it does not use up an
  // attempt; four wrong digits do.
  test.each([
    { typed: '123', message: 'PIN должен состоять из 4 цифр', counted: 0 },
    { typed: '1357', message: 'Неверный PIN', counted: 1 },
  ])('"$typed" shows "$message" and counts $counted wrong entries', async ({ typed, message, counted }) => {
    const { lock } = await lockOverPage();
    await submitPin(typed);
    expect(screen.getByText(message)).toBeTruthy();
    expect(await lock.failedAttempts()).toBe(counted);
    expect(routeNames()).toEqual(['FAQ', 'PinUnlock']);
  });

  test('only digits are taken, at most four', async () => {
    await lockOverPage();
    // The letter and the space are dropped, leaving 123; the longer input below is cut after its
    // fourth digit.
    fireEvent.changeText(pinField(), '1a2 3');
    expect(pinField().props.value).toBe('123');
    fireEvent.changeText(pinField(), '123456');
    expect(pinField().props.value).toBe('1234');
  });

  test('the keypad types and erases digits into the field, and the dots follow', async () => {
    const { unlocked } = await lockOverPage();
    // The dots are hidden from accessibility, so the query has to ask for hidden elements
    // explicitly.
    const filledDots = (): number => screen.queryAllByTestId('pin-dot-filled', { includeHiddenElements: true }).length;
    expect(filledDots()).toBe(0);

    for (const digit of ['2', '4', '7']) fireEvent.press(screen.getByLabelText(digit));
    expect(pinField().props.value).toBe('247');
    expect(filledDots()).toBe(3);
    // Erasing turns 247 into 24; then 6 and 8 complete 2468, and the 9 is ignored because four
    // digits are already in.
    fireEvent.press(screen.getByLabelText('Стереть'));
    fireEvent.press(screen.getByLabelText('6'));
    fireEvent.press(screen.getByLabelText('8'));
    fireEvent.press(screen.getByLabelText('9'));
    expect(pinField().props.value).toBe('2468');
    expect(filledDots()).toBe(4);

    fireEvent.press(screen.getByText('Разблокировать'));
    await act(() => unlocked);
    await waitFor(() => expect(routeNames()).toEqual(['FAQ']));
  });

  test('a keyboard submit during a running check does not start a second one', async () => {
    const { lock } = await lockOverPage();
    // Spied on the prototype, because the screen checks through an instance of its own. The spies
    // only count; the real methods still run.
    const verify = jest.spyOn(AppLockService.prototype, 'verifyPin');
    const fail = jest.spyOn(AppLockService.prototype, 'onPinFail');
    fireEvent.changeText(pinField(), '1111');
    // One act holds all three events, so the submits arrive before the screen has rendered its
    // busy state. A guard that relied on the disabled button alone would let them through.
    act(() => {
      fireEvent.press(screen.getByText('Разблокировать'));
      fireEvent(pinField(), 'submitEditing');
      fireEvent(pinField(), 'submitEditing');
    });
    await waitFor(() => expect(screen.getByText('Неверный PIN')).toBeTruthy());
    expect(verify).toHaveBeenCalledTimes(1);
    expect(fail).toHaveBeenCalledTimes(1);
    expect(await lock.failedAttempts()).toBe(1);
    verify.mockRestore();
    fail.mockRestore();
  });

  test('the fifth wrong PIN starts a wait the screen counts down; meanwhile nothing is tried or counted', async () => {
    // Switched before the lock opens, so that the stored failure time and the countdown follow the
    // same fake clock.
    jest.useFakeTimers();
    try {
      const { unlocked, lock } = await lockOverPage();
      // The first four wrong entries cost nothing but the count; the fifth starts a wait of 30
      // seconds.
      for (let i = 0; i < 5; i += 1) await submitPin('0000');
      expect(screen.getByText('Неверный PIN')).toBeTruthy();
      expect(await screen.findByText('Следующая попытка через 0:30')).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Разблокировать' })).toBeDisabled();

      // The keyboard's submit during the wait: refused, and not counted.
      fireEvent.changeText(pinField(), PIN);
      // The button is disabled, but the keyboard can still submit. Even the correct PIN is refused
      // now, and the count stays at 5.
      fireEvent(pinField(), 'submitEditing');
      expect(await screen.findByText('Слишком много попыток. Подождите немного.')).toBeTruthy();
      expect(await lock.failedAttempts()).toBe(5);

      // 30 seconds less 12 leaves 0:18.
      act(() => jest.advanceTimersByTime(12_000));
      expect(screen.getByText('Следующая попытка через 0:18')).toBeTruthy();
      await act(async () => {
        // 12 and 19 make 31 seconds, just past the end of the wait.
        jest.advanceTimersByTime(19_000);
      });
      await waitFor(() => expect(screen.getByRole('button', { name: 'Разблокировать' })).toBeEnabled());
      expect(screen.queryByText(/Следующая попытка/)).toBeNull();

      fireEvent.changeText(pinField(), PIN);
      fireEvent.press(screen.getByText('Разблокировать'));
      await act(() => unlocked);
      await waitFor(() => expect(routeNames()).toEqual(['FAQ']));
    } finally {
      // In a finally block, so that a failed check does not leave the fake clock on for the tests
      // that follow.
      jest.useRealTimers();
    }
  });

  test('a lock opened during a wait (after a restart) shows what is left of it at once', async () => {
    // Ten failures, the last one 15 seconds ago: the state a restarted app would find. The real
    // clock runs on during this test, so the expected text leaves the last digit of the seconds
    // open.
    doubles.secureStore.seed({
      app_lock_failed_attempts: '10',
      app_lock_last_failure: new Date(Date.now() - 15_000).toISOString(),
    });
    await lockOverPage();
    expect(await screen.findByText(/^Следующая попытка через 0:4\d$/)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Разблокировать' })).toBeDisabled();
  });

  test('a failing store leaves the screen open with the field emptied and the button enabled', async () => {
    await lockOverPage();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Armed only after the lock is open, because setPin uses the same store. A check that cannot
    // be made must not count as passed.
    doubles.secureStore.failNext(new Error('keystore unavailable'));
    await submitPin(PIN);
    expect(routeNames()).toEqual(['FAQ', 'PinUnlock']);
    expect(screen.getByText('Разблокировать')).toBeEnabled();
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});

describe('leaving the lock', () => {
  test('back and the hardware back button do nothing', async () => {
    await lockOverPage();
    act(() => navigationRef.goBack());
    act(() => {
      // React Native delivers the Android back button as this event, so emitting it stands for a
      // press.
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    expect(routeNames()).toEqual(['FAQ', 'PinUnlock']);
    expect(screen.getByText('Введите PIN')).toBeTruthy();
  });

  test('a lock page replaced by other navigation is followed at once by a fresh lock', async () => {
    await lockOverPage();
    // Half an entry is typed, so that the empty field below proves the lock is a new one and not
    // the old page moved.
    fireEvent.changeText(pinField(), '12');
    act(() => navigationRef.dispatch(StackActions.replace('Registration')));

    // The foreign page takes the old lock's place, and the loop, not having received a PIN, puts
    // another lock above it.
    await waitFor(() => expect(routeNames()).toEqual(['FAQ', 'Registration', 'PinUnlock']));
    expect(pinField().props.value).toBe('');
  });

  test('a dialog of the page beneath is hidden while the lock shows and is back after the PIN', async () => {
    const lock = new AppLockService();
    await lock.setPin(PIN);
    renderRoute('FAQ', undefined);
    await screen.findByText('Справка');
    let answer!: Promise<boolean | undefined>;
    act(() => {
      // The dialog's answer stays pending through the whole lock; at the end, cancelling the same
      // dialog settles it with false.
      answer = showPinSetupDialog(lock);
    });
    expect(await screen.findByText('Установить PIN')).toBeTruthy();

    const root = new NuvioAppState({ api: makeApi() });
    let unlocked!: Promise<void>;
    act(() => {
      unlocked = root.showLockUntilUnlocked();
    });
    await screen.findByText('Введите PIN');
    // Otherwise a new PIN could be set over the lock, without knowing the current one.
    expect(screen.queryByText('Установить PIN')).toBeNull();
    expect(screen.queryByText('Сохранить')).toBeNull();

    fireEvent.changeText(pinField(), PIN);
    fireEvent.press(screen.getByText('Разблокировать'));
    await act(() => unlocked);
    expect(await screen.findByText('Установить PIN')).toBeTruthy();
    fireEvent.press(screen.getByText('Отмена'));
    await expect(answer).resolves.toBe(false);
  });

  test('a lock pushed over one whose correct PIN is still being checked stays and asks', async () => {
    const { unlocked, root } = await lockOverPage();
    // Lets the test decide when the PIN check ends, so that a second lock can be pushed while it
    // is still running.
    let answer!: (correct: boolean) => void;
    const check = new Promise<boolean>((resolve) => {
      answer = resolve;
    });
    // Only the first check is held; later ones would go to the real method.
    const verify = jest.spyOn(AppLockService.prototype, 'verifyPin').mockImplementationOnce(() => check);
    fireEvent.changeText(pinField(), PIN);
    fireEvent.press(screen.getByText('Разблокировать'));

    act(() => {
      // Left unawaited, because this second lock is still standing when the test ends.
      void root.showLockUntilUnlocked();
    });
    await waitFor(() => expect(routeNames()).toEqual(['FAQ', 'PinUnlock', 'PinUnlock']));
    await act(async () => answer(true));
    await act(() => unlocked);

    // The late success closes the lock that asked for it. Simply going one page back would have
    // removed the upper lock, which nobody has answered.
    await waitFor(() => expect(routeNames()).toEqual(['FAQ', 'PinUnlock']));
    expect(screen.getAllByText('Введите PIN')).toHaveLength(1);
    verify.mockRestore();
  });

  test('a second lock over the first: each needs the PIN', async () => {
    const { unlocked, root } = await lockOverPage();
    let second!: Promise<void>;
    act(() => {
      second = root.showLockUntilUnlocked();
    });
    await waitFor(() => expect(routeNames()).toEqual(['FAQ', 'PinUnlock', 'PinUnlock']));

    // Both locks are mounted, and the last match belongs to the upper one.
    fireEvent.changeText(screen.getAllByLabelText('PIN').at(-1)!, PIN);
    fireEvent.press(screen.getAllByText('Разблокировать').at(-1)!);
    // Each loop settles on its own: opening the upper lock leaves `unlocked` pending until the PIN
    // is given once more.
    await act(() => second);
    await waitFor(() => expect(routeNames()).toEqual(['FAQ', 'PinUnlock']));

    fireEvent.changeText(pinField(), PIN);
    fireEvent.press(screen.getByText('Разблокировать'));
    await act(() => unlocked);
    await waitFor(() => expect(routeNames()).toEqual(['FAQ']));
  });
});

describe('the page under the lock', () => {
  test.each(['light', 'dark'] as const)("is covered by an opaque page of the %s theme's surface", async (mode) => {
    // Written before loadPrefs, which reads the theme for the app state passed to the page.
    await doubles.preferences.setString('theme_mode', mode);
    const appState = new AppState(doubles.preferences);
    await appState.loadPrefs();
    await lockOverPage({ appState });
    const backdrops: string[] = [];
    // Walks from the title up to the root and collects every background on the way, innermost
    // first, so the last entry is the outermost.
    for (let node = screen.getByText('Введите PIN').parent; node; node = node.parent) {
      const { backgroundColor } = StyleSheet.flatten(node.props.style ?? {}) as { backgroundColor?: string };
      if (backgroundColor !== undefined) backdrops.push(backgroundColor);
    }
    // The outermost colour is the page's own: the scheme's surface, with no transparency.
    expect(backdrops.at(-1)).toBe((mode === 'dark' ? darkColors : lightColors).surface);
  });

  test('is hidden from screen readers until the PIN, then back', async () => {
    const { unlocked } = await lockOverPage();
    // Makes the queries skip whatever a screen reader cannot reach. The page stays mounted under
    // the lock, so without this option its presence would prove nothing.
    const hidden = { includeHiddenElements: false };
    expect(screen.queryByText('Справка', hidden)).toBeNull();
    expect(screen.getByText('Введите PIN', hidden)).toBeTruthy();

    fireEvent.changeText(pinField(), PIN);
    fireEvent.press(screen.getByText('Разблокировать'));
    await act(() => unlocked);
    await waitFor(() => expect(screen.getByText('Справка', hidden)).toBeTruthy());
  });

  // The actions are wrapped in functions, so each is created only when its test dispatches it.
  test.each([
    ['a push', () => StackActions.push('Settings', { token: 't', showHomeButton: true, firstRun: false })],
    ['a navigation to a new page', () => CommonActions.navigate('Menu', { token: 't' })],
    [
      'a reset with a page above the lock',
      () =>
        CommonActions.reset({
          index: 2,
          routes: [{ name: 'FAQ' }, { name: 'PinUnlock', params: { lockId: 'x' } }, { name: 'Auth' }],
        }),
    ],
  ])('%s cannot open a page above the lock', async (_case, action) => {
    await lockOverPage();
    act(() => navigationRef.dispatch(action()));
    // The stack must come out unchanged, even for the reset, which names a lock of its own but
    // places "Auth" above it.
    expect(routeNames()).toEqual(['FAQ', 'PinUnlock']);
  });
});
