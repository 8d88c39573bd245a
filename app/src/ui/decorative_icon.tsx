import React from 'react';
import { StyleSheet } from 'react-native';

import type { IconName } from './icon_glyphs';
import AppIcons from './icon_set';

interface IconProps {
  name: string;
  color?: string;
  size: number;
  direction: 'rtl' | 'ltr';
  testID?: string;
}

/**
 * Paper's icons in the app's theme. An icon only decorates: the control around it carries the
 * name, so the glyph is hidden from assistive technology on every platform (Paper marks it as an
 * unnamed image on the web).
 */
export function DecorativeIcon({ name, color, size, direction, testID }: IconProps): React.JSX.Element {
  return (
    <AppIcons
      name={name as IconName}
      color={color}
      size={size}
      style={[styles.icon, { lineHeight: size, transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }] }]}
      pointerEvents="none"
      selectable={false}
      testID={testID}
      aria-hidden
    />
  );
}

const styles = StyleSheet.create({ icon: { backgroundColor: 'transparent' } });
