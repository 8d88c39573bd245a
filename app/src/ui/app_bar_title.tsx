import React, { useMemo } from 'react';
import { Appbar } from 'react-native-paper';

import { useScaledTheme } from './theme';

/**
 * The largest text scale an app bar title follows. Beyond it a title of two long words no longer fits
 * beside the back arrow and the actions on a phone and would be cut; the body keeps the full scale.
 */
const TITLE_SCALE_CAP = 1.25;

interface AppBarTitleProps {
  title: string;
  color?: string;
}

/** Every screen's app bar title: whole at large text sizes. */
export function AppBarTitle({ title, color }: AppBarTitleProps): React.JSX.Element {
  const theme = useScaledTheme();
  const capped = useMemo(() => {
    const { fontSize, lineHeight } = theme.fonts.titleLarge;
    const shrink = Math.min(1, TITLE_SCALE_CAP / theme.textScale);
    return { fontSize: fontSize * shrink, lineHeight: lineHeight * shrink };
  }, [theme]);
  return <Appbar.Content title={title} color={color} titleStyle={capped} />;
}
