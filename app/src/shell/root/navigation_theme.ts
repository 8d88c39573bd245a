/*
 * Starts from React Navigation's own dark or light theme, picked by Paper's `dark` flag, and
 * overrides its colours with Paper's, so whatever else the base theme carries stays in place.
 */
import type { Theme } from '@react-navigation/native';
import { DarkTheme, DefaultTheme } from '@react-navigation/native';
import type { MD3Theme } from 'react-native-paper';

/** The navigator's colours (page background, cards) taken from the Paper theme. */
export function navigationThemeFor(theme: MD3Theme): Theme {
  const base = theme.dark ? DarkTheme : DefaultTheme;
  return {
    ...base,
    colors: {
      ...base.colors,
      primary: theme.colors.primary,
      background: theme.colors.background,
      card: theme.colors.surface,
      text: theme.colors.onSurface,
      border: theme.colors.outlineVariant,
      notification: theme.colors.error,
    },
  };
}
