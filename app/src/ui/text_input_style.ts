import { useMemo } from 'react';
import type { TextStyle } from 'react-native';
import { useScaledTheme } from './theme';

/** Paper's default input font size; its TextInput takes the size from its style, not from the theme. */
const INPUT_FONT_SIZE = 16;

/** The style that makes a Paper `TextInput` follow the app's text scale: `style={useInputTextStyle()}`. */
export function useInputTextStyle(): TextStyle {
  const theme = useScaledTheme();
  return useMemo(() => ({ fontSize: theme.scaled(INPUT_FONT_SIZE) }), [theme]);
}
