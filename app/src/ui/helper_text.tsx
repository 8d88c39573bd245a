import React from 'react';
import { HelperText as PaperHelperText } from 'react-native-paper';

import { useScaledTheme } from './theme';

/** Paper's helper-text size, written into its own style outside the theme's fonts. */
const HELPER_FONT_SIZE = 12;

/** Paper's `HelperText` (an input's error or hint) following the app's text scale. */
export function HelperText({ style, ...props }: React.ComponentProps<typeof PaperHelperText>): React.JSX.Element {
  const theme = useScaledTheme();
  return <PaperHelperText {...props} style={[{ fontSize: theme.scaled(HELPER_FONT_SIZE) }, style]} />;
}
