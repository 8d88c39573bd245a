/*
 * Combines the stored theme choice with the device's colour scheme and font scale into one theme,
 * then hands it to Paper's context and, as an argument, to the `children` function. `ThemeFade`
 * comes after the content so that its layer lies on top, fading out the old background while the
 * view below already has the new one.
 */
import React, { useMemo } from 'react';
import { StyleSheet, useColorScheme, useWindowDimensions, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { useAppState } from '@/shell/app_state_context';
import { ThemeFade } from '@/shell/root/theme_fade';
import type { ThemeMode } from '@/state/app_state';
import { DecorativeIcon } from '@/ui/decorative_icon';
import type { ScaledTheme } from '@/ui/theme';
import { darkTheme, lightTheme, scaleTheme } from '@/ui/theme';

const PAPER_SETTINGS = { icon: DecorativeIcon };

/**
 * In "system" mode a null or undefined scheme counts as light; otherwise the device is ignored, so
 * "light" on a dark device gives false.
 */
export function isDarkMode(mode: ThemeMode, systemScheme: string | null | undefined): boolean {
  if (mode === 'system') return systemScheme === 'dark';
  return mode === 'dark';
}

/** The theme from `AppState.themeMode` (following the device in "system" mode) and `textScale`. */
export function useAppTheme(): ScaledTheme {
  const { themeMode, textScale } = useAppState((state) => ({ themeMode: state.themeMode, textScale: state.textScale }));
  const systemScheme = useColorScheme();
  const { fontScale } = useWindowDimensions();
  const dark = isDarkMode(themeMode, systemScheme);
  // Keyed on the resolved boolean, not the mode: going from "system" to "dark" on a dark device
  // keeps the same theme object.
  return useMemo(() => scaleTheme(dark ? darkTheme : lightTheme, textScale, fontScale), [dark, textScale, fontScale]);
}

/** Provides the app's theme to everything below and cross-fades its changes. */
export function ThemedRoot({ children }: { children: (theme: ScaledTheme) => React.ReactNode }): React.JSX.Element {
  const theme = useAppTheme();
  return (
    <PaperProvider theme={theme} settings={PAPER_SETTINGS}>
      <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
        {children(theme)}
        <ThemeFade background={theme.colors.background} />
      </View>
    </PaperProvider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
