/*
 * Checks that the seed's colours, the text scale and the theme mode reach what is actually drawn.
 * Most cases prepare an AppState through appStateWith, render a route with it, wait for a known
 * text and read its flattened style through styleOf. Font sizes then pass through shownSize, so an
 * expectation is the unscaled size times the chosen factor. The device's colour scheme comes from
 * one mock shared by the whole module, and only the theme mode cases run on fake timers.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { act, screen } from '@testing-library/react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { AppLockService } from '@/services/app_lock_service';
import { confirmDialog } from '@/shell/dialogs';
import { THEME_FADE_MS } from '@/shell/root/theme_fade';
import type { ThemeMode } from '@/state/app_state';
import { AppState } from '@/state/app_state';
import { darkTheme, lightTheme, scaleTheme } from '@/ui/theme';

import { COLOR_SCHEMES_FILE, colorSchemesSource } from '../../tools/color_schemes';
import { doubles } from '../support/doubles';
import { FakeServer } from '../support/fake_server';
import { renderRoute } from '../support/render';

/**
 * The "mock" prefix is required: Jest hoists jest.mock above the imports and lets its factory
 * refer only to outer variables named this way.
 */
const mockColorScheme = jest.fn<'light' | 'dark' | null, []>(() => 'light');
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  // Wrapped in a function so the constant is read when the hook is called; the hoisted factory can
  // run before it is initialised.
  default: () => mockColorScheme(),
}));

function styleOf(text: string): { fontSize?: number; color?: string } {
  return StyleSheet.flatten(screen.getByText(text).props.style) as { fontSize?: number; color?: string };
}

/** React Native multiplies every font size by the device's font scale (2 in this environment). */
function shownSize(fontSize: number | undefined): number {
  // A text without a font size gives NaN, which fails toBeCloseTo instead of passing unnoticed. At
  // scale 1.6 a size of 14 is styled as 14 * 1.6 / 2 = 11.2 and shown as 22.4.
  return (fontSize ?? NaN) * Dimensions.get('window').fontScale;
}

async function appStateWith(textScale: number, themeMode: ThemeMode = 'dark'): Promise<AppState> {
  const appState = new AppState(doubles.preferences);
  await appState.setTextScale(textScale);
  await appState.setTheme(themeMode);
  return appState;
}

describe('colours from the seed', () => {
  test('the Material 3 tonal-spot scheme of 0xFF9C27B0', () => {
    // Fixed values catch a change in the generator even after the stored file has been written
    // anew, when the comparison below would pass again.
    expect(lightTheme.colors.primary).toBe('#7b4e7f');
    expect(darkTheme.colors.primary).toBe('#ebb5ed');
    expect(lightTheme.dark).toBe(false);
    expect(darkTheme.dark).toBe(true);
  });

  test('the stored schemes are what the generator makes of the seed today', () => {
    // Compares the whole text, so any change to the generator's output fails here until
    // tools/write_color_schemes.ts is run again.
    expect(readFileSync(join(__dirname, '..', '..', COLOR_SCHEMES_FILE), 'utf8')).toBe(colorSchemesSource());
  });
});

describe('text scale', () => {
  test.each([1, 1.6])(
    'scale %s sizes the texts of screens, buttons, inputs and dialogs by that factor',
    async (scale) => {
      // The lock page hides dialogs while it shows, so the dialog is checked over another page.
      renderRoute('ChangePassword', { token: 't', forced: true }, { appState: await appStateWith(scale) });
      await screen.findByText('Установите новый пароль');
      // With void the callback returns nothing, so act stays synchronous and does not wait for the
      // dialog's result.
      act(() => void confirmDialog({ title: 'Заголовок', message: 'Вопрос?', confirmLabel: 'Да' }));
      await screen.findByText('Вопрос?');

      expect(shownSize(styleOf('Установите новый пароль').fontSize)).toBeCloseTo(24 * scale);
      expect(shownSize(styleOf('Вопрос?').fontSize)).toBeCloseTo(14 * scale);
      expect(shownSize(styleOf('Заголовок').fontSize)).toBeCloseTo(24 * scale);
      expect(shownSize(styleOf('Изменить пароль').fontSize)).toBeCloseTo(14 * scale);
      const input = StyleSheet.flatten(screen.getByLabelText('Новый пароль').props.style) as { fontSize?: number };
      expect(shownSize(input.fontSize)).toBeCloseTo(16 * scale);
    },
  );

  test.each([1, 1.6])('scale %s sizes the titles and subtitles of list rows', async (scale) => {
    const server = new FakeServer();
    server.on('GET', '/api/v1/me', { json: { username: 'anna' } });
    server.on('GET', '/api/v1/chats', { json: { chat_ids: [] } });
    server.on('GET', '/api/v1/characters', { json: { items: [] } });
    renderRoute('Menu', { token: 't' }, { server, appState: await appStateWith(scale) });
    await screen.findByText('anna');

    expect(shownSize(styleOf('Настройки').fontSize)).toBeCloseTo(16 * scale);
    expect(shownSize(styleOf('Конфигурация приложения').fontSize)).toBeCloseTo(14 * scale);
  });

  test.each([1, 1.6])('scale %s sizes the texts of the lock page', async (scale) => {
    await new AppLockService().setPin('1234');
    renderRoute('PinUnlock', { lockId: 'text-scale' }, { appState: await appStateWith(scale) });
    await screen.findByText('Введите PIN');

    expect(shownSize(styleOf('Введите PIN').fontSize)).toBeCloseTo(18 * scale);
    expect(shownSize(styleOf('Разблокировать').fontSize)).toBeCloseTo(14 * scale);
    const input = StyleSheet.flatten(screen.getByLabelText('PIN').props.style) as { fontSize?: number };
    expect(shownSize(input.fontSize)).toBeCloseTo(16 * scale);
  });

  test("the device's own font scale is divided out, so the app's factor is the only one", () => {
    const theme = scaleTheme(lightTheme, 1.2, 2);
    // Here 14 * 1.2 / 2 = 8.4, which a device with font scale 2 shows as 16.8, exactly 14 * 1.2.
    expect(theme.fonts.bodyMedium.fontSize).toBeCloseTo((14 * 1.2) / 2);
    expect(theme.scaled(20)).toBeCloseTo((20 * 1.2) / 2);
  });
});

describe('theme mode', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('setTheme switches the screens at once, cross-fading over 200 ms', async () => {
    const appState = await appStateWith(1, 'dark');
    renderRoute('FAQ', undefined, { appState });
    await screen.findByText('Справка');
    expect(styleOf('Инструкция по использованию приложения').color).toBe(darkTheme.colors.onSurface);

    // Awaiting act lets the state change and its render finish, so the next line sees the new
    // colour while the fade is still running.
    await act(() => appState.setTheme('light'));
    expect(styleOf('Инструкция по использованию приложения').color).toBe(lightTheme.colors.onSurface);
    // A function, because the tree must be searched afresh before and after the fade. The layer is
    // recognised by the old theme's background together with pointerEvents "none", which lets
    // touches through to the screen. Component and host nodes can both match, so the first check
    // asks for more than zero, not for an exact count.
    const fadeLayer = () =>
      screen.UNSAFE_root.findAll(
        (node: { props: { style?: unknown; pointerEvents?: string } }) =>
          (StyleSheet.flatten(node.props.style as StyleProp<ViewStyle>) as { backgroundColor?: string } | undefined)
            ?.backgroundColor === darkTheme.colors.background && node.props.pointerEvents === 'none',
      );
    expect(fadeLayer().length).toBeGreaterThan(0);
    act(() => jest.advanceTimersByTime(THEME_FADE_MS + 50));
    expect(fadeLayer()).toHaveLength(0);
  });

  test.each([
    ['light', 'light'],
    ['dark', 'dark'],
  ] as const)('"system" follows a %s device', async (device, expected) => {
    // Set before rendering, because the first render already reads the device's scheme.
    mockColorScheme.mockReturnValue(device);
    renderRoute('FAQ', undefined, { appState: await appStateWith(1, 'system') });
    await screen.findByText('Справка');
    const theme = expected === 'dark' ? darkTheme : lightTheme;
    expect(styleOf('Инструкция по использованию приложения').color).toBe(theme.colors.onSurface);
  });
});
