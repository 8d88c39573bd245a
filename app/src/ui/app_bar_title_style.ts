import { useMemo } from 'react';
import type { TextStyle } from 'react-native';
import { useScaledTheme } from './theme';

/**
 * The largest text scale an app bar title follows. Beyond it a title of two long words no longer fits
 * beside the back arrow and an action on a phone and would be cut; the body keeps the full scale.
 */
const TITLE_SCALE_CAP = 1.25;

/** The style that keeps an app bar title whole at large text sizes: `titleStyle={useAppBarTitleStyle()}`. */
export function useAppBarTitleStyle(): TextStyle {
  const theme = useScaledTheme();
  return useMemo(() => {
    const { fontSize, lineHeight } = theme.fonts.titleLarge;
    const shrink = Math.min(1, TITLE_SCALE_CAP / theme.textScale);
    return { fontSize: fontSize * shrink, lineHeight: lineHeight * shrink };
  }, [theme]);
}
