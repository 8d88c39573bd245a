import font from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf';
import React from 'react';
import { Text, type TextProps } from 'react-native';

import { fontFaces } from '@/platform/font_face';

import { ICON_GLYPHS, type IconName } from './icon_glyphs';

const FAMILY = 'material-community';

// The font starts loading with the first screen's code, as the icon set of icon_set.ts loads it on Android.
fontFaces.add(FAMILY, String(font));

interface AppIconProps extends TextProps {
  name: IconName;
  size?: number;
  color?: string;
}

/**
 * The web build's icon set (a .ts file: Metro takes icon_set.ts over a .web.tsx one): the glyphs and font family of icon_set.ts, drawn as that font's characters the way the
 * icon set draws them, with the browser loading the font (expo-font and its asset loading stay out of the page).
 */
export default function AppIcons({ name, size = 12, color, style, ...text }: AppIconProps): React.JSX.Element {
  return React.createElement(
    Text,
    {
      selectable: false,
      ...text,
      style: [{ fontSize: size, color }, style, { fontFamily: FAMILY, fontWeight: 'normal', fontStyle: 'normal' }],
    },
    String.fromCodePoint(ICON_GLYPHS[name]),
  );
}
