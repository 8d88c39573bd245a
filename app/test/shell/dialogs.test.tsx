/*
 * Checks that the helpers for dialogs and bottom sheets turn each way of closing into a resolved
 * promise. Each test renders a page to host the overlay, opens it inside act, closes it through
 * the interface and awaits the answer. A confirmation answers true or false; the general dialog
 * and the sheet answer the value given to close, or undefined when dismissed.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { DeviceEventEmitter } from 'react-native';
import { Button, Dialog, TextInput } from 'react-native-paper';

import { showBottomSheet } from '@/shell/bottom_sheet';
import { confirmDialog, showDialog } from '@/shell/dialogs';

import { renderRoute } from '../support/render';

async function openConfirm(): Promise<{ answer: Promise<boolean> }> {
  renderRoute('FAQ', undefined);
  await screen.findByText('Справка');
  let answer!: Promise<boolean>;
  act(() => {
    answer = confirmDialog({
      title: 'Удалить чат?',
      message: 'Это действие нельзя отменить.',
      confirmLabel: 'Удалить',
      tone: 'danger',
    });
  });
  await screen.findByText('Это действие нельзя отменить.');
  // Wrapped in an object so that awaiting this helper does not also wait for the dialog's answer,
  // which comes only once the test closes it.
  return { answer };
}

describe('confirmDialog', () => {
  // The close steps are functions because their queries need the dialog on screen, and the table
  // is built before anything is rendered. Every way out other than the confirm button must answer
  // false, so a destructive action needs an explicit press.
  test.each([
    { how: 'the confirm button', close: () => fireEvent.press(screen.getByText('Удалить')), expected: true },
    { how: '"Отмена"', close: () => fireEvent.press(screen.getByText('Отмена')), expected: false },
    { how: 'a tap outside', close: () => fireEvent.press(screen.getByLabelText('Close modal')), expected: false },
    { how: 'the back button', close: () => DeviceEventEmitter.emit('hardwareBackPress'), expected: false },
  ])('$how answers $expected and closes the dialog', async ({ close, expected }) => {
    const { answer } = await openConfirm();
    act(close);
    await expect(answer).resolves.toBe(expected);
    // The answer can arrive before the dialog has left the tree, hence the wait.
    await waitFor(() => expect(screen.queryByText('Удалить чат?')).toBeNull());
  });
});

test('showDialog resolves with what the dialog closes with', async () => {
  renderRoute('FAQ', undefined);
  await screen.findByText('Справка');
  let answer!: Promise<string | undefined>;
  // The typed name lives in the dialog's own state, and the button passes its current value to
  // close. Dismissing passes undefined, which keeps it apart from an empty name.
  function NameDialog({ close }: { close: (name: string | undefined) => void }) {
    const [name, setName] = React.useState('');
    return (
      <Dialog visible onDismiss={() => close(undefined)}>
        <Dialog.Content>
          <TextInput accessibilityLabel="Имя" value={name} onChangeText={setName} />
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => close(name)}>Готово</Button>
        </Dialog.Actions>
      </Dialog>
    );
  }
  act(() => {
    answer = showDialog<string>((close) => <NameDialog close={close} />);
  });
  fireEvent.changeText(await screen.findByLabelText('Имя'), 'Ника');
  fireEvent.press(screen.getByText('Готово'));
  await expect(answer).resolves.toBe('Ника');
});

test('a bottom sheet answers its choice, or undefined when dismissed', async () => {
  renderRoute('FAQ', undefined);
  await screen.findByText('Справка');
  // A plain function can return the pending promise directly; an async one would have to wrap it,
  // as openConfirm does.
  const open = () => {
    let choice!: Promise<string | undefined>;
    act(() => {
      choice = showBottomSheet<string>((close) => <Button onPress={() => close('copy')}>Копировать</Button>);
    });
    return choice;
  };
  const first = open();
  fireEvent.press(await screen.findByText('Копировать'));
  await expect(first).resolves.toBe('copy');

  // The second sheet opens only after the first has answered, so the text found next belongs to
  // the new one.
  const second = open();
  await screen.findByText('Копировать');
  fireEvent.press(screen.getByLabelText('Close modal'));
  await expect(second).resolves.toBeUndefined();
});
