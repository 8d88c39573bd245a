/*
 * Runs the same ownership checks on sheets and dialogs: an overlay goes when its screen leaves the
 * stack and stays while that screen is merely covered. Each kind is opened over Registration with
 * FAQ below, and the stack is then changed through navigationRef. The outcome promise tells
 * whether the caller was released.
 */
import { StackActions } from '@react-navigation/native';
import { act, screen, waitFor } from '@testing-library/react-native';
import { Dialog, Text } from 'react-native-paper';

import { showBottomSheet } from '@/shell/bottom_sheet';
import { showDialog } from '@/shell/dialogs';
import { navigationRef } from '@/shell/navigation';

import { renderRoute, routeNames } from '../support/render';

/**
 * The entries are functions, so nothing opens until the test has its screens ready. Both kinds
 * show the same text, which lets one set of checks serve them. Neither ever calls close, so an
 * outcome can only come from the screen leaving.
 */
const OVERLAYS: [string, () => Promise<unknown>][] = [
  ['a sheet', () => showBottomSheet(() => <Text>Над регистрацией</Text>)],
  [
    'a dialog',
    () =>
      showDialog(() => (
        <Dialog visible>
          <Dialog.Content>
            <Text>Над регистрацией</Text>
          </Dialog.Content>
        </Dialog>
      )),
  ],
];

describe.each(OVERLAYS)('%s belongs to the screen it was opened over', (_kind, open) => {
  /** Opens the overlay over the registration screen pushed above the help page; answers its outcome, still open. */
  async function overRegistration(): Promise<{ answered: Promise<unknown> }> {
    renderRoute('FAQ', undefined);
    await screen.findByText('Справка');
    act(() => navigationRef.navigate('Registration'));
    await waitFor(() => expect(routeNames()).toEqual(['FAQ', 'Registration']));
    let answered!: Promise<unknown>;
    act(() => {
      answered = open();
    });
    expect(screen.getByText('Над регистрацией')).toBeTruthy();
    // The object keeps this async helper from waiting on an overlay that is still open.
    return { answered };
  }

  test.each<[string, () => void]>([
    ['the browser back', () => navigationRef.goBack()],
    ['a replace', () => navigationRef.dispatch(StackActions.replace('Auth'))],
  ])('it goes, dismissed, when that screen leaves the stack (%s)', async (_how, leave) => {
    const { answered } = await overRegistration();
    act(leave);

    // Going back leaves FAQ alone, while the replace puts Auth in Registration's place, so the
    // check is for absence and not for an exact stack.
    await waitFor(() => expect(routeNames()).not.toContain('Registration'));
    expect(screen.queryByText('Над регистрацией')).toBeNull();
    // Both ways of leaving must settle the promise with undefined, or the code awaiting the
    // overlay would hang.
    await expect(answered).resolves.toBeUndefined();
  });

  test('it stays while a screen pushed above it shows, and while the screen stays below', async () => {
    await overRegistration();
    act(() => navigationRef.dispatch(StackActions.push('FAQ')));
    await waitFor(() => expect(routeNames()).toEqual(['FAQ', 'Registration', 'FAQ']));
    act(() => navigationRef.goBack());

    await waitFor(() => expect(routeNames()).toEqual(['FAQ', 'Registration']));
    // The overlay must outlast the whole round trip, from three screens back to two, without being
    // opened again.
    expect(screen.getByText('Над регистрацией')).toBeTruthy();
  });
});
