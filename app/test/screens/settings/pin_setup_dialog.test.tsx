/*
 * Checks the dialog that asks for a new PIN twice, from typing to what ends up in the secure
 * store. openDialog renders a dialog host, opens the dialog and hands back its unresolved promise
 * with the lock service it writes through. Tests fill the fields, press a button or close the
 * dialog, and then compare the promise's answer (true for saved, false for cancelled, undefined
 * for dismissed) with the stored app_lock_ keys. Timers are faked throughout, and a dialog left
 * open by one test is closed before the next.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { showPinSetupDialog } from '@/screens/settings/pin_setup_dialog';
import { AppLockService } from '@/services/app_lock_service';
import { closeAllDialogs, DialogHost } from '@/shell/dialogs';
import { lightTheme, scaleTheme } from '@/ui/theme';

import { doubles } from '../../support/doubles';

/**
 * Given up front because SafeAreaProvider renders no children until it knows its insets, and no
 * native measurement arrives in a test.
 */
const METRICS = { frame: { x: 0, y: 0, width: 412, height: 892 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const FIRST = 'Новый PIN (4 цифры)';
const SECOND = 'Повторите PIN';
const MISMATCH = 'PIN должен быть 4 цифры и совпадать';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Some tests end with the dialog still open on purpose, for instance after a mismatch, so it has
  // to be cleared here.
  closeAllDialogs();
  jest.useRealTimers();
});

/** Renders the dialog host and opens the dialog; `result` is what the dialog resolves with. */
function openDialog(signal?: AbortSignal): { result: Promise<boolean | undefined>; lock: AppLockService } {
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <PaperProvider theme={scaleTheme(lightTheme, 1)}>
        <DialogHost />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  const lock = new AppLockService();
  let result!: Promise<boolean | undefined>;
  act(() => {
    // Kept, not awaited: the promise settles when the dialog closes, so waiting for it here would
    // hang.
    result = showPinSetupDialog(lock, signal);
  });
  // Lets the fields' placeholder timers run inside act.
  act(() => jest.runOnlyPendingTimers());
  return { result, lock };
}

function enter(first: string, second: string): void {
  fireEvent.changeText(screen.getByLabelText(FIRST), first);
  fireEvent.changeText(screen.getByLabelText(SECOND), second);
}

/**
 * Filters by prefix, so a stray flag written without a PIN is noticed too.
 */
const lockKeys = (): string[] => Object.keys(doubles.secureStore.snapshot()).filter((k) => k.startsWith('app_lock_'));

describe('PIN setup dialog', () => {
  test('the same four digits twice save the PIN, switch the lock on and close with true', async () => {
    const { result, lock } = openDialog();
    expect(screen.getByText('Установить PIN')).toBeTruthy();
    enter('2580', '2580');
    // The async act lets the save's promises run before the assertions look at the screen.
    await act(async () => {
      fireEvent.press(screen.getByText('Сохранить'));
    });

    await expect(result).resolves.toBe(true);
    expect(screen.queryByText('Установить PIN')).toBeNull();
    expect(await lock.verifyPin('2580')).toBe(true);
    expect(doubles.secureStore.snapshot()['app_lock_enabled']).toBe('1');
  });

  test.each([
    ['two different PINs', '1234', '4321'],
    ['three digits in both', '123', '123'],
    ['one field empty', '1234', ''],
  ])('%s show the error and save nothing', async (_case, first, second) => {
    openDialog();
    enter(first, second);
    await act(async () => {
      fireEvent.press(screen.getByText('Сохранить'));
    });

    expect(screen.getByText(MISMATCH)).toBeTruthy();
    expect(screen.getByText('Установить PIN')).toBeTruthy();
    // The typed digits stay after the error, so the user can correct them.
    expect(screen.getByLabelText(FIRST).props.value).toBe(first);
    expect(lockKeys()).toEqual([]);
  });

  test('fields take digits only, at most four', () => {
    openDialog();
    // Non-digits are dropped before the cut: the input leaves 12345 and then 1234. Cutting to four
    // characters first would leave just 12.
    fireEvent.changeText(screen.getByLabelText(FIRST), '1a2 b3-4 5');
    expect(screen.getByLabelText(FIRST).props.value).toBe('1234');
  });

  test('"Отмена" closes with false, a tap outside with undefined; neither writes', async () => {
    const cancelled = openDialog();
    // Both fields hold a valid PIN, so the missing write is due to the cancel and not to a failed
    // check.
    enter('1234', '1234');
    fireEvent.press(screen.getByText('Отмена'));
    await expect(cancelled.result).resolves.toBe(false);

    let dismissed!: Promise<boolean | undefined>;
    act(() => {
      dismissed = showPinSetupDialog(cancelled.lock);
    });
    fireEvent.press(screen.getByLabelText('Close modal'));
    await expect(dismissed).resolves.toBeUndefined();
    expect(lockKeys()).toEqual([]);
  });

  test('while the PIN is being saved neither "Отмена" nor a tap outside closes it, so the answer is true', async () => {
    const { result } = openDialog();
    enter('2580', '2580');
    let finishWrite!: () => void;
    // Holds the store's write open until finishWrite is called, which keeps the dialog in its
    // saving state for as long as the test needs.
    const written = new Promise<void>((resolve) => {
      finishWrite = resolve;
    });
    const store = doubles.secureStore;
    // Taken before the spy is installed; calling store.setItem inside the mock would reach the spy
    // again instead of the saved method.
    const setItem = store.setItem.bind(store);
    const write = jest.spyOn(store, 'setItem').mockImplementationOnce(async (key, value) => {
      await written;
      await setItem(key, value);
    });
    fireEvent.press(screen.getByText('Сохранить'));
    // Lets the save get as far as the held write before the dialog is asked to close.
    await act(async () => undefined);

    fireEvent.press(screen.getByText('Отмена'));
    fireEvent.press(screen.getByLabelText('Close modal'));
    expect(screen.getByText('Установить PIN')).toBeTruthy();

    write.mockRestore();
    await act(async () => finishWrite());
    await expect(result).resolves.toBe(true);
    // A new service instance has no memory of the save, so the PIN must come from the store.
    expect(await new AppLockService().verifyPin('2580')).toBe(true);
  });

  test('a store failure shows its text under the fields and keeps the dialog open', async () => {
    openDialog();
    enter('1234', '1234');
    // Armed just before the press, so that the save is what meets the failure and not something
    // done while opening.
    doubles.secureStore.failNext(new Error('хранилище недоступно'));
    await act(async () => {
      fireEvent.press(screen.getByText('Сохранить'));
    });

    expect(screen.getByText('Error: хранилище недоступно')).toBeTruthy();
    expect(screen.getByText('Установить PIN')).toBeTruthy();
  });

  test('closing the screen that opened it closes the dialog with undefined', async () => {
    const screenClosed = new AbortController();
    const { result } = openDialog(screenClosed.signal);
    act(() => screenClosed.abort());
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByText('Установить PIN')).toBeNull();
  });
});
