import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { NuvioAppState } from '@/main';
import { showPinSetupDialog } from '@/screens/settings/pin_setup_dialog';
import { AppLockService } from '@/services/app_lock_service';
import { AppState } from '@/state/app_state';
import { TITLE_SCALE_CAP } from '@/ui/app_bar_title';
import AppIcons from '@/ui/icon_set';
import { TextField } from '@/ui/text_field';
import { darkTheme, scaleTheme } from '@/ui/theme';

import { doubles } from '../support/doubles';
import { FakeServer } from '../support/fake_server';
import { makeApi } from '../support/make_api';
import { renderRoute } from '../support/render';

const SCALE = 1.6;
/** A size as the app draws it at the largest text scale (the system's own font scale divided out). */
const scaled = (size: number): number => scaleTheme(darkTheme, SCALE, Dimensions.get('window').fontScale).scaled(size);

async function scaledApp(): Promise<AppState> {
  const appState = new AppState(doubles.preferences);
  await appState.setTextScale(SCALE);
  return appState;
}

const fontSizeOf = (text: string): unknown => StyleSheet.flatten(screen.getByText(text).props.style)?.fontSize;

test("the PIN screen's error follows the text scale", async () => {
  await new AppLockService().setPin('2468');
  renderRoute('FAQ', undefined, { appState: await scaledApp() });
  act(() => void new NuvioAppState({ api: makeApi() }).showLockUntilUnlocked());
  fireEvent.changeText(await screen.findByLabelText('PIN'), '12');
  fireEvent.press(screen.getByText('Разблокировать'));
  await screen.findByText('PIN должен состоять из 4 цифр');
  expect(fontSizeOf('PIN должен состоять из 4 цифр')).toBeCloseTo(scaled(12));
});

test("the PIN setup dialog's error follows the text scale", async () => {
  renderRoute('FAQ', undefined, { appState: await scaledApp() });
  act(() => void showPinSetupDialog(new AppLockService()));
  fireEvent.changeText(await screen.findByLabelText('Новый PIN (4 цифры)'), '12');
  fireEvent.changeText(screen.getByLabelText('Повторите PIN'), '12');
  fireEvent.press(screen.getByText('Сохранить'));
  await waitFor(() => expect(screen.getByText(/4 цифр/)).toBeTruthy());
  expect(StyleSheet.flatten(screen.getByText(/4 цифр/).props.style)?.fontSize).toBeCloseTo(scaled(12));
});

test("the app-bar icons follow the text scale, up to the title's cap", async () => {
  const server = new FakeServer()
    .on('GET', '/api/v1/me', { json: { username: 'alice' } })
    .on('GET', '/api/v1/chats', { json: { chat_ids: [] } })
    .on('GET', '/api/v1/characters', { json: { items: [] } });
  renderRoute('Menu', { token: 't' }, { server, appState: await scaledApp() });
  await screen.findByText('alice');
  const glyph = within(screen.getByLabelText('Обновить')).UNSAFE_getByType(AppIcons);
  // Grown as far as the bar's title grows, which leaves a long title room for its two lines.
  expect(glyph.props.size).toBeCloseTo(scaled(24) * (TITLE_SCALE_CAP / SCALE));
  expect(glyph.props.size).toBeGreaterThan(scaled(24) / SCALE);
});

type Rendered = ReturnType<typeof screen.getByText>;

/**
 * The size a field's label is seen at: the font size of the text that holds its words, times the
 * scale the input draws the label with (a floated label is the resting one shrunk).
 */
function labelSizeOf(label: string): number {
  const drawn = screen.getAllByTestId(/-label-active$/).find((node) => within(node).queryAllByText(label).length > 0);
  if (!drawn) throw new Error(`no label "${label}"`);
  const words = drawn.findAll((node: Rendered) => node.props.children === label).at(-1) ?? drawn;
  const fontSize = Number(StyleSheet.flatten(words.props.style)?.fontSize);
  const transform = (StyleSheet.flatten(drawn.props.style)?.transform ?? []) as Record<string, unknown>[];
  const shrink = transform.find((step) => 'scale' in step)?.scale;
  return fontSize * (typeof shrink === 'number' ? shrink : 1);
}

// A field holding a value shows its label floated from the first frame; an empty one at rest.
describe.each(['flat', 'outlined'] as const)("the %s field's label", (mode) => {
  test.each([1.0, SCALE])('follows the text scale %s, resting and floated', (scale) => {
    render(
      <PaperProvider theme={scaleTheme(darkTheme, scale)}>
        <View>
          <TextField mode={mode} label="Имя пользователя" value="alice" />
          <TextField mode={mode} label="Пароль" value="" />
        </View>
      </PaperProvider>,
    );
    expect(labelSizeOf('Имя пользователя')).toBeCloseTo(12 * scale);
    expect(labelSizeOf('Пароль')).toBeCloseTo(16 * scale);
    expect(StyleSheet.flatten(screen.getByDisplayValue('alice').props.style).fontSize).toBeCloseTo(16 * scale);
  });
});
