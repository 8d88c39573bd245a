/*
 * Renders pages with an app state whose text scale is 1.6 and compares the drawn size of two error
 * messages and one icon with what the scaled theme gives for their base sizes, 12 and 24. The
 * state is scaled before it goes to the renderer, and the expected size comes from the same theme
 * function, so both sides depend on the window's font scale alike.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { NuvioAppState } from '@/main';
import { AppLockService } from '@/services/app_lock_service';
import { AppState } from '@/state/app_state';
import AppIcons from '@/ui/icon_set';
import { showPinSetupDialog } from '@/ui/pin_setup_dialog';
import { darkTheme, scaleTheme } from '@/ui/theme';
import { doubles } from './doubles';
import { FakeServer } from './fake_server';
import { makeApi } from './make_api';
import { renderRoute } from './render';

const SCALE = 1.6;
/** A size as the app draws it at the largest text scale (the system's own font scale divided out). */
const scaled = (size: number): number => scaleTheme(darkTheme, SCALE, Dimensions.get('window').fontScale).scaled(size);

/**
 * The scale is awaited before the state is returned, so the first render already has it.
 */
async function scaledApp(): Promise<AppState> {
  const appState = new AppState(doubles.preferences);
  await appState.setTextScale(SCALE);
  return appState;
}

/**
 * Styles may be nested arrays, so they are flattened to the value that wins.
 */
const fontSizeOf = (text: string): unknown => StyleSheet.flatten(screen.getByText(text).props.style)?.fontSize;

test('the PIN screen\'s error follows the text scale', async () => {
  await new AppLockService().setPin('2468');
  renderRoute('FAQ', undefined, { appState: await scaledApp() });
  // The promise is dropped, so act stays synchronous and the test can type while the lock is still
  // up.
  act(() => void new NuvioAppState({ api: makeApi() }).showLockUntilUnlocked());
  fireEvent.changeText(await screen.findByLabelText('PIN'), '12');
  fireEvent.press(screen.getByText('Разблокировать'));
  await screen.findByText('PIN должен состоять из 4 цифр');
  expect(fontSizeOf('PIN должен состоять из 4 цифр')).toBeCloseTo(scaled(12));
});

test('the PIN setup dialog\'s error follows the text scale', async () => {
  renderRoute('FAQ', undefined, { appState: await scaledApp() });
  act(() => void showPinSetupDialog(new AppLockService()));
  fireEvent.changeText(await screen.findByLabelText('Новый PIN (4 цифры)'), '12');
  // Both entries match, so their length is what the dialog objects to.
  fireEvent.changeText(screen.getByLabelText('Повторите PIN'), '12');
  fireEvent.press(screen.getByText('Сохранить'));
  await waitFor(() => expect(screen.getByText(/4 цифр/)).toBeTruthy());
  expect(StyleSheet.flatten(screen.getByText(/4 цифр/).props.style)?.fontSize).toBeCloseTo(scaled(12));
});

test('the app-bar icons follow the text scale', async () => {
  // The page's requests need handlers here: the shared set-up fails a test that leaves one
  // unanswered.
  const server = new FakeServer()
    .on('GET', '/api/v1/me', { json: { username: 'alice' } })
    .on('GET', '/api/v1/chats', { json: { chat_ids: [] } })
    .on('GET', '/api/v1/characters', { json: { items: [] } });
  renderRoute('Menu', { token: 't' }, { server, appState: await scaledApp() });
  await screen.findByText('alice');
  // The size is a prop of the icon component, so the component itself is looked up, within the
  // refresh button only.
  const glyph = within(screen.getByLabelText('Обновить')).UNSAFE_getByType(AppIcons);
  expect(glyph.props.size).toBeCloseTo(scaled(24));
});
