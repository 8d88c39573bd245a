import React, { useMemo, useState } from 'react';
import { type LayoutChangeEvent, Platform, StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { useScaledTheme } from './theme';

/**
 * The largest text scale an app bar title follows. Beyond it a title of two long words no longer fits
 * beside the back arrow and the actions on a phone and would be cut; the body keeps the full scale.
 */
export const TITLE_SCALE_CAP = 1.25;

/** An average glyph's width in Roboto, as a share of the font size (a little over, so an estimate errs towards fitting). */
const GLYPH_WIDTH = 0.6;
/** The smallest size a two-line title shrinks to before it is cut after all. */
const SMALLEST_WRAPPED_SIZE = 13;

interface AppBarTitleProps {
  title: string;
  color?: string;
  /** Drawn before the title (a character's avatar). */
  leading?: React.ReactNode;
  /** A title too long for one line takes two at a smaller size instead of being cut. */
  wrap?: boolean;
  /** The bar has nothing before the title: it stands at Material's 16 dp from the edge, not the bar's 4. */
  first?: boolean;
}

interface FontSize {
  fontSize: number;
  lineHeight: number;
}

/** Lines break between words, so two lines hold less than twice one line's glyphs. */
const WORD_WRAP_LOSS = 1.15;

/** The size at which `title` fills two lines of `width`: at most `small`, and no smaller than can be read. */
function twoLineSize(title: string, width: number, small: FontSize, smallest: number): FontSize {
  const fitting = (2 * width) / (title.length * GLYPH_WIDTH * WORD_WRAP_LOSS);
  const fontSize = Math.max(Math.min(smallest, small.fontSize), Math.min(small.fontSize, fitting));
  return { fontSize, lineHeight: (fontSize * small.lineHeight) / small.fontSize };
}

/** Every screen's app bar title: whole at large text sizes. */
export function AppBarTitle({
  title,
  color,
  leading,
  wrap = false,
  first = false,
}: AppBarTitleProps): React.JSX.Element {
  const theme = useScaledTheme();
  const [width, setWidth] = useState(0);
  const shrink = Math.min(1, TITLE_SCALE_CAP / theme.textScale);
  const { large, small } = useMemo(() => {
    const capped = ({ fontSize, lineHeight }: { fontSize: number; lineHeight: number }) => ({
      fontSize: fontSize * shrink,
      lineHeight: lineHeight * shrink,
    });
    return { large: capped(theme.fonts.titleLarge), small: capped(theme.fonts.titleMedium) };
  }, [theme, shrink]);
  const inset = first ? styles.inset : undefined;
  if (!wrap && !leading) return <Appbar.Content title={title} color={color} titleStyle={large} style={inset} />;

  const oneLine = !wrap || width === 0 || title.length * large.fontSize * GLYPH_WIDTH <= width;
  // In the units of the theme's fonts, which leave out the system's own font scale: 13 on the screen.
  const smallest = (SMALLEST_WRAPPED_SIZE * theme.scaled(1)) / theme.textScale;
  const size = oneLine ? large : twoLineSize(title, width, small, smallest);
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  const heading = (
    <View style={styles.row}>
      {leading}
      <View style={styles.text} onLayout={onLayout}>
        <Text
          numberOfLines={oneLine ? 1 : 2}
          accessibilityRole={Platform.OS === 'web' ? ('heading' as 'header') : 'header'}
          style={[{ color: color ?? theme.colors.onSurface }, size]}
        >
          {title}
        </Text>
      </View>
    </View>
  );
  return <Appbar.Content title={heading} style={inset} />;
}

const styles = StyleSheet.create({
  // The header's own 4 dp padding and these 12 make Material's 16 dp inset of a title without a leading button.
  inset: { marginLeft: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  text: { flex: 1 },
});
