import React, { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { avatarRgb, initialsOf } from '@/lib/avatar_identity';

import { useScaledTheme } from './theme';

export interface CharacterAvatarProps {
  /** The character's chat: its id gives the colour, the same wherever the avatar is drawn. */
  chatId: string;
  name: string;
  /** The diameter at text scale 1; it grows with the app's text scale, as the initials do. */
  size?: number;
  /** The largest text scale it follows (an app bar's, whose title stops growing there). */
  maxScale?: number;
}

const DEFAULT_SIZE = 32;

function rgbText([r, g, b]: [number, number, number]): string {
  return `rgb(${r}, ${g}, ${b})`;
}

/**
 * A character's round avatar: its initials in white on its chat's colour. It only decorates (the
 * name is said next to it), so assistive technology passes over it.
 */
function CharacterAvatarView(props: CharacterAvatarProps): React.JSX.Element {
  const { chatId, name, size = DEFAULT_SIZE, maxScale = Infinity } = props;
  const theme = useScaledTheme();
  const diameter = size * Math.min(theme.textScale, maxScale);
  const fontSize = diameter * 0.4;
  return (
    <View
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      style={[
        styles.circle,
        { width: diameter, height: diameter, borderRadius: diameter / 2, backgroundColor: rgbText(avatarRgb(chatId)) },
      ]}
    >
      <Text
        numberOfLines={1}
        allowFontScaling={false}
        style={[styles.initials, { fontSize, lineHeight: fontSize * 1.2, color: theme.colors.onFilled }]}
      >
        {initialsOf(name)}
      </Text>
    </View>
  );
}

export const CharacterAvatar = memo(CharacterAvatarView);

const styles = StyleSheet.create({
  circle: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  initials: { fontWeight: '600', includeFontPadding: false },
});
