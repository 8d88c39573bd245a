import React, { useMemo } from 'react';
import { Platform, Text } from 'react-native';
import type { TextInputProps } from 'react-native-paper';
import { TextInput } from 'react-native-paper';

import { useScaledTheme } from './theme';

/**
 * The font size Paper's TextInput is laid out for. It shrinks a floated label by 12 / fontSize of
 * its style, to a fixed 12 whatever that size is, so the style keeps this size (and the floated
 * label three quarters of the resting one) while the scaled sizes go to the label's own text and
 * to the input's content style.
 */
const BASE_FONT_SIZE = 16;

/** Paper's web line height for an input without one (native inputs take the font's own). */
function lineHeightFor(fontSize: number): number | undefined {
  return Platform.OS === 'web' ? fontSize * 1.2 : undefined;
}

/**
 * Paper's `TextInput` following the app's text scale: the typed text, the resting label and the
 * floated label. A label given as text is drawn in a nested text of the scaled size, which keeps
 * the label's colours (it inherits them) and its visible wording.
 */
export function TextField({ label, style, contentStyle, ...input }: TextInputProps): React.JSX.Element {
  const theme = useScaledTheme();
  const text = useMemo(() => {
    const fontSize = theme.scaled(BASE_FONT_SIZE);
    return { fontSize, lineHeight: lineHeightFor(fontSize) };
  }, [theme]);
  return (
    <TextInput
      {...input}
      label={typeof label === 'string' ? <Text style={text}>{label}</Text> : label}
      style={[style, { fontSize: BASE_FONT_SIZE }]}
      contentStyle={[text, contentStyle]}
    />
  );
}
