/*
 * Opens each place that asks for a password or PIN, presses one eye button twice and checks after
 * each step which fields are masked. Each table row gives the way to open the place, its field
 * labels, the word in the button's label, which eye to press and the masks expected after the
 * first press.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { showPinSetupDialog } from '@/screens/settings/pin_setup_dialog';
import { AppLockService } from '@/services/app_lock_service';

import { FakeServer } from '../support/fake_server';
import { renderRoute } from '../support/render';

/**
 * True means hidden, in the order of the labels given.
 */
const masked = (fields: readonly string[]): boolean[] =>
  fields.map((label) => screen.getByLabelText(label).props.secureTextEntry);

async function openRegistration(): Promise<void> {
  renderRoute('Auth', undefined, { server: new FakeServer() });
  fireEvent.press(screen.getByText('Создать аккаунт'));
  await screen.findByText('Создайте новый аккаунт');
}

/**
 * The dialog needs a mounted host, so a plain page is rendered and awaited first.
 */
async function openPinDialog(): Promise<void> {
  renderRoute('FAQ', undefined);
  await screen.findByText('Справка');
  act(() => void showPinSetupDialog(new AppLockService()));
  await screen.findByText('Установить PIN');
}

// Every secret field is the one password field; what differs is whether its fields show together.
describe.each<[string, () => Promise<void>, string[], 'пароль' | 'PIN', number, boolean[]]>([
  [
    'the login',
    async () => void renderRoute('Auth', undefined, { server: new FakeServer() }),
    ['Пароль'],
    'пароль',
    0,
    [false],
  ],
  [
    'the registration, each field on its own',
    openRegistration,
    ['Пароль', 'Подтвердите пароль'],
    'пароль',
    1,
    [true, false],
  ],
  [
    'the password change, each field on its own',
    async () => void renderRoute('ChangePassword', { token: 't', forced: true }, { server: new FakeServer() }),
    ['Новый пароль', 'Подтвердите пароль'],
    'пароль',
    0,
    [false, true],
  ],
  ['the PIN screen', async () => void renderRoute('PinUnlock', { lockId: 'eye' }), ['PIN'], 'PIN', 0, [false]],
  [
    'the PIN dialog, both fields together',
    openPinDialog,
    ['Новый PIN (4 цифры)', 'Повторите PIN'],
    'PIN',
    1,
    [false, false],
  ],
])('the eye button of %s', (_where, open, fields, kind, pressed, shown) => {
  test('shows the characters, then hides them again', async () => {
    await open();
    expect(masked(fields)).toEqual(fields.map(() => true));

    // In the registration, pressing eye 1 gives [true, false]: only the second field becomes
    // readable.
    fireEvent.press(screen.getAllByLabelText(`Показать ${kind}`)[pressed]!);
    expect(masked(fields)).toEqual(shown);

    const hide = screen.getAllByLabelText(`Скрыть ${kind}`);
    // Fields that stayed masked have no hide button, so the index may shrink: in the registration
    // one is left and index 1 becomes 0, while in the PIN dialog both fields turned and 1 still
    // holds.
    fireEvent.press(hide[Math.min(pressed, hide.length - 1)]!);
    expect(masked(fields)).toEqual(fields.map(() => true));
  });
});
