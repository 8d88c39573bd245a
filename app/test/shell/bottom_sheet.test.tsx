/*
 * Checks that a bottom sheet lives as long as the screen it was opened over. The helper builds a
 * stack of two screens, opens a sheet over the upper one and hands back its pending outcome. The
 * tests then move the navigation through navigationRef and look at both the sheet's text and that
 * outcome.
 */
import { StackActions } from '@react-navigation/native';
import { act, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native-paper';

import { showBottomSheet } from '@/shell/bottom_sheet';
import { navigationRef } from '@/shell/navigation';

import { renderRoute, routeNames } from '../support/render';

/** Opens a sheet over the registration screen pushed above the help page; answers the sheet's outcome, still open. */
async function sheetOverRegistration(): Promise<{ answered: Promise<unknown> }> {
  renderRoute('FAQ', undefined);
  await screen.findByText('Справка');
  act(() => navigationRef.navigate('Registration'));
  await waitFor(() => expect(routeNames()).toEqual(['FAQ', 'Registration']));
  // The act callback runs synchronously, so the variable is set by the time it is read below.
  let answered!: Promise<unknown>;
  act(() => {
    answered = showBottomSheet(() => <Text>Лист регистрации</Text>);
  });
  expect(screen.getByText('Лист регистрации')).toBeTruthy();
  // The promise is wrapped in an object because an async function adopts a promise it returns.
  // Returned bare, it would keep the caller waiting for a sheet that is still open.
  return { answered };
}

describe('a sheet belongs to the screen it was opened over', () => {
  test('it goes, dismissed, when that screen leaves the stack (the browser back)', async () => {
    const { answered } = await sheetOverRegistration();
    act(() => navigationRef.goBack());

    await waitFor(() => expect(routeNames()).toEqual(['FAQ']));
    expect(screen.queryByText('Лист регистрации')).toBeNull();
    // Nobody chose anything, so the caller gets undefined and is not left waiting.
    await expect(answered).resolves.toBeUndefined();
  });

  test('it stays while a screen pushed above it shows, and while the screen stays below', async () => {
    await sheetOverRegistration();
    // push adds a second FAQ entry on top even though one is already at the bottom, so
    // Registration stays in the stack beneath it.
    act(() => navigationRef.dispatch(StackActions.push('FAQ')));
    await waitFor(() => expect(routeNames()).toEqual(['FAQ', 'Registration', 'FAQ']));
    act(() => navigationRef.goBack());

    await waitFor(() => expect(routeNames()).toEqual(['FAQ', 'Registration']));
    expect(screen.getByText('Лист регистрации')).toBeTruthy();
  });
});
