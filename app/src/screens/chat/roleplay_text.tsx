import React, { useMemo } from 'react';
import { type StyleProp, StyleSheet, type TextStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { roleplaySpans } from '@/lib/roleplay_marks';

/** A colour a little fainter than the text's, for what a character does. */
function fainter(color: string): string {
  return /^#[0-9a-f]{6}$/i.test(color) ? `${color}D9` : color;
}

/** A message's text with its role-play marks drawn: actions in italics and a little fainter, speech as written. */
export function RoleplayText({
  text,
  style,
  numberOfLines,
}: {
  text: string;
  style: StyleProp<TextStyle>;
  /** Cut after this many lines (a preview); the whole text by default. */
  numberOfLines?: number;
}): React.JSX.Element {
  const spans = useMemo(() => roleplaySpans(text), [text]);
  const color = StyleSheet.flatten(style)?.color;
  const action = useMemo(() => [styles.action, typeof color === 'string' ? { color: fainter(color) } : null], [color]);
  return (
    <Text selectable style={style} numberOfLines={numberOfLines}>
      {spans.map((span, index) =>
        span.kind === 'action' ? (
          <Text key={index} style={action}>
            {span.text}
          </Text>
        ) : (
          span.text
        ),
      )}
    </Text>
  );
}

const styles = StyleSheet.create({ action: { fontStyle: 'italic' } });
